/*
 * Renders the display with given content and checks the markup: nothing at all for null content,
 * otherwise a status element whose class follows the view.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelOsd } from './ChannelOsd';

describe('ChannelOsd', () => {
  it('draws nothing while hidden', () => {
    const { container } = render(<ChannelOsd content={null} fullscreen={false} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the title and the subtitle, placed for the view it is in', () => {
    const { rerender } = render(
      <ChannelOsd content={{ title: 'CH 007', subtitle: 'Tele Regional 7' }} fullscreen />,
    );
    const osd = screen.getByRole('status');
    // textContent joins the two child divs with nothing between them.
    expect(osd.textContent).toBe('CH 007Tele Regional 7');
    expect(osd.className).toMatch(/fullscreen/);
    rerender(<ChannelOsd content={{ title: 'CH 12', subtitle: '' }} fullscreen={false} />);
    expect(screen.getByRole('status').className).toMatch(/normal/);
    // An empty subtitle leaves out its div, so the title is the one child.
    expect(screen.getByRole('status').childElementCount).toBe(1);
  });
});

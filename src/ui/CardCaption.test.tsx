/*
 * Renders the caption and the row placeholder and checks what a viewer would find in them. Ratings
 * run as a table through the whole component, so parsing, the cut-off at zero and the star line
 * are tested together; long titles are checked by the text that reaches the page.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CardCaption, RowSkeleton, ratingText } from './CardCaption';

describe('the rating line', () => {
  it.each([
    [7, '★ 7.0'],
    ['7', '★ 7.0'],
    ['8.25', '★ 8.3'],
    [6.04, '★ 6.0'],
    ['7.5/10', '★ 7.5'],
    [' 4', '★ 4.0'],
    [0, null],
    ['0', null],
    ['', null],
    ['abc', null],
    ['-2', null],
    [null, null],
    [undefined, null],
    ['Infinity', null],
  ])('a rating of %j shows %j', (rating, line) => {
    render(<CardCaption title="Título" rating={rating} focused={false} />);
    // A null row means no star anywhere, so a bare "★" without a number would fail too.
    if (line === null) expect(screen.queryByText(/★/)).toBeNull();
    else expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('rounds to exactly one decimal', () => {
    // 9.96 rounds up to 10 and still keeps its decimal, because toFixed pads with a zero.
    expect(ratingText('9.96')).toBe('10.0');
  });

  it('marks the title of a focused card, and only then', () => {
    const { rerender } = render(<CardCaption title="Título" rating="" focused={false} />);
    const unfocused = screen.getByText('Título').className;
    rerender(<CardCaption title="Título" rating="" focused />);
    expect(screen.getByText('Título').className).not.toBe(unfocused);
  });
});

describe('the loading placeholders', () => {
  it('a row is a heading bar over eight card placeholders', () => {
    render(<RowSkeleton />);
    expect(screen.getAllByTestId('card-skeleton')).toHaveLength(8);
  });
});

describe('a title far longer than two lines', () => {
  // The cut starts above 200 characters: 200 stay whole, 10,000 become 200 plus the ellipsis.
  it.each([
    ['a short one', 'Acción Imparable (2023)', 'Acción Imparable (2023)'],
    ['exactly the limit', 'a'.repeat(200), 'a'.repeat(200)],
    ['10 KB without a blank', 'x'.repeat(10_000), `${'x'.repeat(200)}…`],
  ])('%s is shown as it fits', (_, title, shown) => {
    render(<CardCaption title={title} rating={null} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

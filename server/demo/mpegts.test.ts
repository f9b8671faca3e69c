// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { track } from './media';
import { readPackets, TsRetimer } from './mpegts';

describe('TsRetimer', () => {
  const { segments, loopTicks } = track('video');

  it('shifts PCR, PTS and DTS by the offset, wrapping at 33 bits', () => {
    const segment = segments[0] ?? Buffer.alloc(0);
    const before = readPackets(segment);
    for (const offset of [loopTicks, 2 ** 33 - 1000]) {
      const after = readPackets(new TsRetimer().retime(segment, offset));
      expect(after).toHaveLength(before.length);
      before.forEach((p, i) => {
        const q = after[i];
        for (const key of ['pcr', 'pts', 'dts'] as const) {
          const v = p[key];
          expect(q?.[key]).toBe(v === undefined ? undefined : (v + offset) % 2 ** 33);
        }
      });
    }
  });

  it('keeps continuity counters running when the segments loop', () => {
    const retimer = new TsRetimer();
    const out = [...segments, ...segments].map((s, i) =>
      retimer.retime(s, Math.floor(i / segments.length) * loopTicks),
    );
    const last = new Map<number, number>();
    for (const p of readPackets(Buffer.concat(out))) {
      if (!p.hasPayload || p.pid === 0x1fff) continue;
      const prev = last.get(p.pid);
      if (prev !== undefined) expect(p.cc).toBe((prev + 1) & 15);
      last.set(p.pid, p.cc);
    }
    expect(last.size).toBeGreaterThanOrEqual(3);
  });

  it('leaves the input segment untouched', () => {
    const segment = segments[1] ?? Buffer.alloc(0);
    const copy = Buffer.from(segment);
    new TsRetimer().retime(segment, 12345);
    expect(segment.equals(copy)).toBe(true);
  });
});

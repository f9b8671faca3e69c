// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { track } from './media';
import { payloadPackets, readPackets, shiftSegment, TsRetimer } from './mpegts';

describe('TsRetimer', () => {
  const { segments, loopTicks } = track('video');

  it('shifts PCR, PTS and DTS by the offset, wrapping at 33 bits', () => {
    const segment = segments[0] ?? Buffer.alloc(0);
    const before = readPackets(segment);
    // The first offset is that of an ordinary second pass. The second lies 1000 ticks below the
    // 33-bit limit, so a time of 3000 must come out as 2000.
    for (const offset of [loopTicks, 2 ** 33 - 1000]) {
      const after = readPackets(new TsRetimer().retime(segment, offset));
      expect(after).toHaveLength(before.length);
      before.forEach((p, i) => {
        const q = after[i];
        for (const key of ['pcr', 'pts', 'dts'] as const) {
          // A field the packet lacks must still be missing afterwards, not turn up as the bare
          // offset.
          const v = p[key];
          expect(q?.[key]).toBe(v === undefined ? undefined : (v + offset) % 2 ** 33);
        }
      });
    }
  });

  it('keeps continuity counters running when the segments loop', () => {
    // One retimer handles both passes, because the counters can only run on across the join if it
    // remembers where each stream stopped.
    const retimer = new TsRetimer();
    // Two passes over the fixture: the division gives 0 for the first and 1 for the second, so the
    // second is moved by one whole loop.
    const out = [...segments, ...segments].map((s, i) =>
      retimer.retime(s, Math.floor(i / segments.length) * loopTicks),
    );
    const last = new Map<number, number>();
    for (const p of readPackets(Buffer.concat(out))) {
      // Packets without payload do not advance the counter, and the counter of null packets (PID
      // 0x1fff) has no meaning.
      if (!p.hasPayload || p.pid === 0x1fff) continue;
      const prev = last.get(p.pid);
      // The counter has four bits, so 15 is followed by 0.
      if (prev !== undefined) expect(p.cc).toBe((prev + 1) & 15);
      last.set(p.pid, p.cc);
    }
    // Makes sure that several streams were really compared; with no packets the loop would pass
    // without checking anything.
    expect(last.size).toBeGreaterThanOrEqual(3);
  });

  it('leaves the input segment untouched', () => {
    const segment = segments[1] ?? Buffer.alloc(0);
    const copy = Buffer.from(segment);
    new TsRetimer().retime(segment, 12345);
    expect(segment.equals(copy)).toBe(true);
  });
});

describe('shiftSegment', () => {
  const { segments } = track('hls-180p');
  const segment = segments[3] ?? Buffer.alloc(0);
  const before = readPackets(segment);
  const pts = before.flatMap((p) => (p.pts === undefined ? [] : [p.pts]));
  const videoPid = before.find((p) => p.pts !== undefined)?.pid;

  it('moves timestamps and counters, and leaves the input untouched', () => {
    const copy = Buffer.from(segment);
    // Gives each PID that carries payload the same shift of 5.
    const shift = new Map([...payloadPackets([segment])].map(([pid]) => [pid, 5]));
    // At 90 kHz, 900,000 ticks are ten seconds.
    const after = readPackets(shiftSegment(segment, { offset: 900_000, counterShift: shift }));
    expect(after).toHaveLength(before.length);
    before.forEach((p, i) => {
      const q = after[i];
      expect(q?.pts).toBe(p.pts === undefined ? undefined : p.pts + 900_000);
      expect(q?.pcr).toBe(p.pcr === undefined ? undefined : p.pcr + 900_000);
      // The sum wraps at 16, so 14 becomes 3. A packet without payload keeps its counter.
      expect(q?.cc).toBe(p.hasPayload ? (p.cc + 5) & 15 : p.cc);
    });
    expect(segment.equals(copy)).toBe(true);
  });

  it('leaves out every frame from the end time on, and keeps the tables', () => {
    // The end time is the eleventh timestamp itself. Only the ten before it may remain, which
    // shows that a frame exactly at the end is left out too.
    const cutAt = pts[10] ?? 0;
    const out = shiftSegment(segment, { offset: 0, endTicks: cutAt });
    expect(out.length % 188).toBe(0);
    const kept = readPackets(out);
    const keptPts = kept.flatMap((p) => (p.pts === undefined ? [] : [p.pts]));
    expect(keptPts).toEqual(pts.slice(0, 10));
    // PAT (0), the programme table and SDT have no timestamps and stay.
    const tables = new Set(before.filter((p) => p.pid < 0x100 || p.pid === 0x1000).map((p) => p.pid));
    for (const pid of tables) expect(kept.some((p) => p.pid === pid)).toBe(true);
    // Only packets of the cut stream go; the rest pass byte for byte, in order.
    const packets = (b: Buffer) =>
      Array.from({ length: b.length / 188 }, (_, i) => b.subarray(i * 188, i * 188 + 188));
    const input = packets(segment);
    // Walks through input and output side by side. Input packets passed over while looking for the
    // next output packet were left out, so they must belong to the video stream.
    let at = 0;
    for (const packet of packets(out)) {
      while (at < input.length && !input[at]?.equals(packet)) {
        expect(readPackets(input[at] ?? Buffer.alloc(0))[0]?.pid).toBe(videoPid);
        at++;
      }
      // Reaching the end of the input means that the output packet was altered or out of order.
      expect(at).toBeLessThan(input.length);
      // Steps past the match, so one input packet cannot stand for two output packets.
      at++;
    }
  });

  it('counts payload packets per PID over a whole loop', () => {
    const counts = payloadPackets(segments);
    const total = segments.reduce((n, s) => n + s.length / 188, 0);
    // The total also includes packets without payload, so the counts may add up to less but not to
    // more.
    expect([...counts.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(total);
    expect(counts.size).toBeGreaterThanOrEqual(3);
  });
});

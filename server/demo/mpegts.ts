/**
 * MPEG-TS rewriting. The endless live `.ts` stream loops the committed segments,
 * each pass shifted forward in time (PCR, PTS, DTS) and its continuity counters
 * renumbered, so a player sees one unbroken transport stream. HLS movies repeat a
 * short loop of segments for their whole length the same way, one segment at a
 * time, and cut their last segment where the title ends.
 */
export const TS_PACKET = 188;
const WRAP = 2 ** 33;

function readTimestamp(b: Buffer, at: number): number {
  const b0 = b[at] ?? 0;
  const b1 = b[at + 1] ?? 0;
  const b2 = b[at + 2] ?? 0;
  const b3 = b[at + 3] ?? 0;
  const b4 = b[at + 4] ?? 0;
  return ((b0 >> 1) & 7) * 2 ** 30 + ((b1 << 22) | ((b2 >> 1) << 15) | (b3 << 7) | (b4 >> 1));
}

function writeTimestamp(b: Buffer, at: number, ts: number): void {
  const prefix = (b[at] ?? 0) & 0xf0;
  const high = Math.floor(ts / 2 ** 30) & 7;
  const low = ts % 2 ** 30;
  b[at] = prefix | (high << 1) | 1;
  b[at + 1] = (low >>> 22) & 0xff;
  b[at + 2] = (((low >>> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >>> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return (
    (b[at] ?? 0) * 2 ** 25 +
    (((b[at + 1] ?? 0) << 17) | ((b[at + 2] ?? 0) << 9) | ((b[at + 3] ?? 0) << 1) | ((b[at + 4] ?? 0) >> 7))
  );
}

function writePcrBase(b: Buffer, at: number, base: number): void {
  const rest = base % 2 ** 25;
  b[at] = Math.floor(base / 2 ** 25) & 0xff;
  b[at + 1] = (rest >>> 17) & 0xff;
  b[at + 2] = (rest >>> 9) & 0xff;
  b[at + 3] = (rest >>> 1) & 0xff;
  b[at + 4] = ((rest & 1) << 7) | ((b[at + 4] ?? 0) & 0x7f);
}

export interface PacketTimes {
  pid: number;
  cc: number;
  /** Packets without payload keep their counter: it advances only with payload. */
  hasPayload: boolean;
  pcr?: number;
  pts?: number;
  dts?: number;
}

/**
 * Walks the packets of `data`, handing each one's timing fields and offset to
 * `visit`, which may change them.
 */
function walk(
  data: Buffer,
  visit: (packet: PacketTimes, set: (t: PacketTimes) => void, at: number) => void,
): void {
  for (let p = 0; p + TS_PACKET <= data.length; p += TS_PACKET) {
    if (data[p] !== 0x47) continue;
    const b1 = data[p + 1] ?? 0;
    const b3 = data[p + 3] ?? 0;
    const pid = ((b1 & 0x1f) << 8) | (data[p + 2] ?? 0);
    const afc = (b3 >> 4) & 3;
    const info: PacketTimes = { pid, cc: b3 & 0x0f, hasPayload: (afc & 1) !== 0 };
    let pcrAt = -1;
    let payload = p + 4;
    if (afc & 2) {
      const len = data[p + 4] ?? 0;
      if (len > 0 && ((data[p + 5] ?? 0) & 0x10) !== 0) {
        pcrAt = p + 6;
        info.pcr = readPcrBase(data, pcrAt);
      }
      payload = p + 5 + len;
    }
    let ptsAt = -1;
    let dtsAt = -1;
    const hasPayload = (afc & 1) !== 0 && payload < p + TS_PACKET;
    if (
      hasPayload &&
      b1 & 0x40 &&
      data[payload] === 0 &&
      data[payload + 1] === 0 &&
      data[payload + 2] === 1
    ) {
      const flags = ((data[payload + 7] ?? 0) >> 6) & 3;
      if (flags & 2) {
        ptsAt = payload + 9;
        info.pts = readTimestamp(data, ptsAt);
      }
      if (flags === 3) {
        dtsAt = payload + 14;
        info.dts = readTimestamp(data, dtsAt);
      }
    }
    visit(
      info,
      (t) => {
        if ((afc & 1) !== 0) data[p + 3] = (b3 & 0xf0) | (t.cc & 0x0f);
        if (pcrAt >= 0 && t.pcr !== undefined) writePcrBase(data, pcrAt, t.pcr);
        if (ptsAt >= 0 && t.pts !== undefined) writeTimestamp(data, ptsAt, t.pts);
        if (dtsAt >= 0 && t.dts !== undefined) writeTimestamp(data, dtsAt, t.dts);
      },
      p,
    );
  }
}

/** Reads the timing fields of every packet (for tests and checks). */
export function readPackets(data: Buffer): PacketTimes[] {
  const out: PacketTimes[] = [];
  walk(data, (packet) => out.push(packet));
  return out;
}

/** Keeps continuity counters running across the pieces of one output stream. */
export class TsRetimer {
  private readonly counters = new Map<number, number>();

  /** A copy of `segment` shifted by `offset` ticks of 90 kHz, counters continued. */
  retime(segment: Buffer, offset: number): Buffer {
    const data = Buffer.from(segment);
    walk(data, (packet, set) => {
      const shift = (v: number | undefined) => (v === undefined ? undefined : (v + offset) % WRAP);
      let cc = packet.cc;
      if (packet.pid !== 0x1fff && packet.hasPayload) {
        const prev = this.counters.get(packet.pid);
        cc = prev === undefined ? packet.cc : (prev + 1) & 0x0f;
        this.counters.set(packet.pid, cc);
      }
      set({ ...packet, cc, pcr: shift(packet.pcr), pts: shift(packet.pts), dts: shift(packet.dts) });
    });
    return data;
  }
}

/** Packets with payload per PID: how far one pass through `pieces` moves each continuity counter. */
export function payloadPackets(pieces: readonly Buffer[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const piece of pieces) {
    walk(piece, (packet) => {
      if (packet.pid !== 0x1fff && packet.hasPayload)
        counts.set(packet.pid, (counts.get(packet.pid) ?? 0) + 1);
    });
  }
  return counts;
}

export interface ShiftOptions {
  /** 90 kHz ticks added to every PCR, PTS and DTS. */
  offset: number;
  /** Added to the continuity counter of each PID it names. */
  counterShift?: ReadonlyMap<number, number>;
  /**
   * Leave out, PID by PID, every packet from the first PES that starts at or after
   * this time (after the shift) on. PAT, PMT and other tables stay.
   */
  endTicks?: number;
}

/**
 * A copy of one segment moved along the timeline: for a stream whose segments are
 * fetched one by one, where each request must stand on its own.
 */
export function shiftSegment(segment: Buffer, opts: ShiftOptions): Buffer {
  const data = Buffer.from(segment);
  const shift = (v: number | undefined) => (v === undefined ? undefined : (v + opts.offset) % WRAP);
  const ended = new Set<number>();
  const dropped: number[] = [];
  walk(data, (packet, set, at) => {
    const cc = (packet.cc + (opts.counterShift?.get(packet.pid) ?? 0)) & 0x0f;
    const pts = shift(packet.pts);
    if (opts.endTicks !== undefined && pts !== undefined && pts >= opts.endTicks) ended.add(packet.pid);
    if (ended.has(packet.pid)) {
      dropped.push(at);
      return;
    }
    set({ ...packet, cc, pcr: shift(packet.pcr), pts, dts: shift(packet.dts) });
  });
  if (dropped.length === 0) return data;
  const gone = new Set(dropped);
  const kept: Buffer[] = [];
  for (let p = 0; p + TS_PACKET <= data.length; p += TS_PACKET) {
    if (!gone.has(p)) kept.push(data.subarray(p, p + TS_PACKET));
  }
  return Buffer.concat(kept);
}

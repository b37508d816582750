// A tiny but real H.264 video in an MP4 file, made without an encoder: every key frame is coded
// as raw I_PCM macroblocks and the frames in between skip every macroblock, so each second
// shows one still picture. Baseline profile plays in browsers and on Android alike.
import { Canvas, type Rgb } from './png.ts';

/**
 * Bits enter highest first and gather in cur; each full group of eight moves to bytes. While used
 * is not 0 there are pending bits that bytes doesn't hold yet, which is why byte() and done()
 * depend on alignment.
 */
class Bits {
  private readonly bytes: number[] = [];
  private cur = 0;
  private used = 0;

  /**
   * Writes the low count bits of value, so u(4, 5) gives 0101. The unsigned shift keeps this
   * correct up to a count of 32.
   */
  u(count: number, value: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /**
   * Unsigned Exp-Golomb code: value + 1 in binary, preceded by one zero for each bit after its
   * leading 1. For 7 the code is 8, len is 3 and the output is 000 1000. Value must not be
   * negative.
   */
  ue(value: number): void {
    const code = value + 1;
    const len = Math.floor(Math.log2(code));
    this.u(len, 0);
    this.u(len + 1, code);
  }

  /**
   * Signed numbers are folded onto unsigned ones before coding: 0, 1, -1, 2, -2 become 0, 1, 2, 3,
   * 4.
   */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  alignZero(): void {
    while (this.used !== 0) this.bit(0);
  }

  /**
   * Ends a payload with a 1 bit and zeros up to the byte boundary. On an aligned stream that adds
   * a whole 0x80 byte, so done() can follow directly.
   */
  trailing(): void {
    this.bit(1);
    this.alignZero();
  }

  /**
   * Goes straight to bytes, past cur; with bits pending, the sample would land ahead of them.
   */
  byte(value: number): void {
    // Callers only use this when aligned (PCM samples).
    this.bytes.push(value & 0xff);
  }

  done(): Buffer {
    if (this.used !== 0) throw new Error('bitstream not aligned');
    return Buffer.from(this.bytes);
  }

  private bit(b: number): void {
    this.cur = (this.cur << 1) | b;
    this.used++;
    if (this.used === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.used = 0;
    }
  }
}

/** NAL unit without start code, with emulation-prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  // The header byte holds two bits of reference importance and five of type: nal(3, 7) starts with
  // 0x67, nal(2, 1) with 0x41.
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    // Two zeros followed by 0 to 3 could pass for a start code or an escape, so a 3 goes in
    // between: 00 00 01 becomes 00 00 03 01. The inserted 3 breaks the run, and the current byte
    // is then counted afresh.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * Stream-wide settings that the slice writers rely on. The 0 for log2_max_frame_num_minus4 makes
 * frame_num four bits wide, and order count type 2 means output follows decoding order, so slice
 * headers carry no order count. Changing either means changing idrSlice and skipSlice too.
 */
function sps(mbW: number, mbH: number, fps: number): Buffer {
  const b = new Bits();
  b.u(8, 66); // baseline
  b.u(8, 0xc0); // constraint_set0 and set1: constrained baseline
  b.u(8, 30); // level 3.0
  b.ue(0); // seq_parameter_set_id
  b.ue(0); // log2_max_frame_num_minus4
  b.ue(2); // pic_order_cnt_type
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  // Sizes are in macroblocks of 16 pixels, less one: 256 by 144 pixels is 16 by 9, written as 15
  // and 8.
  b.ue(mbW - 1);
  b.ue(mbH - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(1, 0); // frame_cropping_flag
  b.u(1, 1); // vui_parameters_present_flag
  b.u(4, 0); // no aspect ratio, overscan, signal type or chroma location info
  b.u(1, 1); // timing_info_present_flag
  b.u(32, 1); // num_units_in_tick
  // A frame lasts two ticks, hence the doubling: 8 frames a second needs a time_scale of 16.
  b.u(32, fps * 2); // time_scale
  b.u(1, 1); // fixed_frame_rate_flag
  b.u(2, 0); // no NAL or VCL HRD parameters
  b.u(1, 0); // pic_struct_present_flag
  // Without this a decoder may hold back frames for reordering that never happens.
  b.u(1, 1); // bitstream_restriction_flag
  b.u(1, 1); // motion_vectors_over_pic_boundaries_flag
  b.ue(0); // max_bytes_per_pic_denom
  b.ue(0); // max_bits_per_mb_denom
  b.ue(16); // log2_max_mv_length_horizontal
  b.ue(16); // log2_max_mv_length_vertical
  b.ue(0); // max_num_reorder_frames
  b.ue(1); // max_dec_frame_buffering
  b.trailing();
  return nal(3, 7, b.done());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // CAVLC
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  // With this flag set, each slice header must contain disable_deblocking_filter_idc, which both
  // slice writers emit. Clearing it here alone would shift every later bit of the slices.
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  b.trailing();
  return nal(3, 8, b.done());
}

/**
 * Planes in 4:2:0 layout, row by row: one y byte per pixel, one cb and one cr byte per 2 by 2
 * block. At 256 by 144 that is 36864 and twice 9216 bytes.
 */
interface Yuv {
  y: Uint8Array;
  cb: Uint8Array;
  cr: Uint8Array;
}

/**
 * Converts with the BT.601 video-range weights. Width and height must be even because the chroma
 * planes halve both.
 */
function toYuv(c: Canvas): Yuv {
  const { width: w, height: h } = c;
  const y = new Uint8Array(w * h);
  const cb = new Uint8Array((w / 2) * (h / 2));
  const cr = new Uint8Array((w / 2) * (h / 2));
  const clamp = (v: number) => Math.max(16, Math.min(235, Math.round(v)));
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const [r, g, bl] = c.get(i, j);
      // Black gives 16 and white 16 + 219 = 235, the two ends of the clamp.
      y[j * w + i] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * bl) / 255);
    }
  }
  for (let j = 0; j < h / 2; j++) {
    for (let i = 0; i < w / 2; i++) {
      let r = 0;
      let g = 0;
      let bl = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        // Averages the four pixels that share one chroma sample, a quarter of each at a time.
        const p = c.get(i * 2 + dx, j * 2 + dy);
        r += p[0] / 4;
        g += p[1] / 4;
        bl += p[2] / 4;
      }
      // The weights of each chroma formula add up to zero, so any grey lands on 128.
      cb[j * (w / 2) + i] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * bl) / 255);
      cr[j * (w / 2) + i] = clamp(128 + (112 * r - 93.786 * g - 18.214 * bl) / 255);
    }
  }
  return { y, cb, cr };
}

/**
 * Stores the picture uncompressed: 256 luma and 128 chroma bytes per macroblock, 384 in all. The
 * large size is the price of needing no transform or prediction.
 */
function idrSlice(img: Yuv, w: number, mbW: number, mbH: number, idrId: number): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // I slice
  b.ue(0); // pic_parameter_set_id
  b.u(4, 0); // frame_num
  // Two IDR pictures in a row must have different ids; the caller passes the second's index, and
  // the mask keeps it within 16 bits.
  b.ue(idrId & 0xffff); // idr_pic_id
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < mbH; my++) {
    for (let mx = 0; mx < mbW; mx++) {
      b.ue(25); // I_PCM
      // Raw samples must start on a byte boundary. Once the stream is aligned, the nine-bit code
      // for 25 is followed by seven zero bits.
      b.alignZero();
      for (let j = 0; j < 16; j++) {
        // Picks row my * 16 + j of the whole picture, then the column. For mx 1, my 2, j 3, i 4
        // that is 35 * 256 + 20 = 8980.
        for (let i = 0; i < 16; i++) b.byte(img.y[(my * 16 + j) * w + mx * 16 + i] ?? 128);
      }
      // The whole Cb block must come before the Cr block, each 8 by 8 from a plane half as wide as
      // the picture.
      for (const plane of [img.cb, img.cr]) {
        for (let j = 0; j < 8; j++) {
          for (let i = 0; i < 8; i++) b.byte(plane[(my * 8 + j) * (w / 2) + mx * 8 + i] ?? 128);
        }
      }
    }
  }
  b.trailing();
  return nal(3, 5, b.done());
}

/**
 * Codes a repeat of the previous picture in a handful of bytes, six for 144 macroblocks. It only
 * makes sense after an idrSlice of the same size.
 */
function skipSlice(frameNum: number, mbCount: number): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(5); // P slice
  b.ue(0); // pic_parameter_set_id
  // frame_num is a four-bit field and wraps, so frame 16 is written as 0.
  b.u(4, frameNum & 15);
  b.u(1, 0); // num_ref_idx_active_override_flag
  b.u(1, 0); // ref_pic_list_modification_flag_l0
  b.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  b.ue(mbCount); // mb_skip_run: the whole picture repeats the previous one
  b.trailing();
  // A nonzero reference value keeps this picture available for the next skip frame, which copies
  // it; that is also why frame_num rises by one each time.
  return nal(2, 1, b.done());
}

// ---- MP4 boxes -------------------------------------------------------------------------

function u32(v: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0, 0);
  return b;
}
function u16(v: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v & 0xffff, 0);
  return b;
}
/**
 * The size field counts its own four bytes and the four of the type, hence the 8. Type must be
 * exactly four Latin-1 characters.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
}
/**
 * Version takes the top byte and flags the lower three, so version 0 with flags 3 is 00 00 00 03.
 */
function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts);
}
/**
 * Identity transform: 0x10000 is 1.0 in 16.16 fixed point and 0x40000000 is 1.0 in 2.30.
 */
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

// Seven-segment digits keep the frames legible without a font.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

/**
 * Here s is the segment length and t the stroke width. A digit covers s + 2t by 2s + 3t pixels: 42
 * by 78 for s = 30, where t is 6. A character without an entry in SEGMENTS draws nothing.
 */
function drawDigit(c: Canvas, digit: string, x: number, y: number, s: number, col: Rgb): void {
  const t = Math.max(2, Math.round(s / 5));
  const on = SEGMENTS[digit] ?? '';
  const seg = (name: string, rx: number, ry: number, rw: number, rh: number) => {
    if (on.includes(name)) c.fillRect(x + rx, y + ry, rw, rh, col);
  };
  seg('a', t, 0, s, t);
  seg('b', s + t, t, t, s);
  seg('c', s + t, 2 * t + s, t, s);
  seg('d', t, 2 * s + 2 * t, s, t);
  seg('e', 0, 2 * t + s, t, s);
  seg('f', 0, t, t, s);
  seg('g', t, s + t, s, t);
}

export interface VideoOptions {
  seconds: number;
  fps?: number;
  palette?: readonly Rgb[];
}

/** Builds an MP4 of `seconds` seconds, 256×144, counting the seconds on screen. */
export function makeCountingVideo(opts: VideoOptions): { data: Buffer; durationSeconds: number } {
  // Both sizes are multiples of 16, so the macroblock counts are whole and the SPS needs no
  // cropping.
  const w = 256;
  const h = 144;
  const mbW = w / 16;
  const mbH = h / 16;
  const fps = opts.fps ?? 8;
  const palette = opts.palette ?? [
    [79, 70, 229],
    [14, 165, 233],
    [16, 185, 129],
    [245, 158, 11],
    [239, 68, 68],
    [168, 85, 247],
  ];
  const spsNal = sps(mbW, mbH, fps);
  const ppsNal = pps();
  const samples: Buffer[] = [];
  const sync: number[] = [];
  for (let s = 0; s < opts.seconds; s++) {
    const canvas = new Canvas(w, h);
    // Colours repeat once the palette runs out; an empty palette falls back to the fixed colour.
    const base = palette[s % palette.length] ?? [79, 70, 229];
    canvas.gradient(base, [
      Math.round(base[0] * 0.45),
      Math.round(base[1] * 0.45),
      Math.round(base[2] * 0.45),
    ]);
    // Using s + 1 fills the bar completely in the last second; with 10 seconds the first is 26
    // pixels wide.
    canvas.fillRect(0, h - 10, Math.round((w * (s + 1)) / opts.seconds), 10, [255, 255, 255]);
    const text = String(s + 1);
    const size = 30;
    // Digit width plus a gap of 10: 52 for size 30, so two digits start at x = 76.
    const digitW = size + 2 * Math.round(size / 5) + 10;
    let x = Math.round((w - digitW * text.length) / 2);
    for (const d of text) {
      drawDigit(canvas, d, x, 24, size, [255, 255, 255]);
      x += digitW;
    }
    const yuv = toYuv(canvas);
    // Sample numbers in stss count from 1, so this must run before the push. At 8 frames a second
    // the list is 1, 9, 17 and so on.
    sync.push(samples.length + 1);
    samples.push(idrSlice(yuv, w, mbW, mbH, s));
    // Numbering restarts at 1 because each IDR picture resets frame_num to 0.
    for (let f = 1; f < fps; f++) samples.push(skipSlice(f, mbW * mbH));
  }

  const timescale = 1000;
  const delta = Math.round(timescale / fps);
  // Summed from the rounded delta so that the headers agree with the stts table.
  const duration = delta * samples.length;
  // The extra 4 is the length prefix written before each NAL unit in mdat; the two must stay in
  // step.
  const sizes = samples.map((n) => n.length + 4);
  // Profile, constraints and level are copied from bytes 1 to 3 of the SPS, after its header byte.
  // The low bits of 0xff announce four-byte length prefixes, those of 0xe1 a single SPS.
  const avcC = box(
    'avcC',
    Buffer.from([1, spsNal[1] ?? 66, spsNal[2] ?? 0, spsNal[3] ?? 30, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(16),
    u16(w),
    u16(h),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1),
    compressor,
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  // Builds the whole index for a given position of the sample data. All samples form one chunk, so
  // stco needs just one offset, and its fixed width keeps the box length the same for any offset.
  // The url flag 1 says the media is in this same file.
  const moovFor = (offset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(timescale),
        u32(duration),
        u32(0x10000),
        u16(0x100),
        Buffer.alloc(10),
        MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(duration),
          Buffer.alloc(8),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          MATRIX,
          u32(w << 16),
          u32(h << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide'),
            Buffer.alloc(12),
            Buffer.from('VideoHandler\0'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, Buffer.alloc(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
              fullBox('stss', 0, 0, u32(sync.length), ...sync.map(u32)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
              fullBox('stsz', 0, 0, u32(0), u32(samples.length), ...sizes.map(u32)),
              fullBox('stco', 0, 0, u32(1), u32(offset)),
            ),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'));
  // The offset depends on the size of moov, which contains it. A trial build with 0 gives the
  // size; the second build adds 8 to step over the mdat header.
  const moovSize = moovFor(0).length;
  const moov = moovFor(ftyp.length + moovSize + 8);
  const mdat = box('mdat', ...samples.flatMap((n) => [u32(n.length), n]));
  return { data: Buffer.concat([ftyp, moov, mdat]), durationSeconds: opts.seconds };
}

// Reads back what the app sends a thermal printer: raster bands joined per cut or label feed, drawer pulses.
// Strict on purpose: a byte it does not know is an error, so garbage never passes as a receipt.

export interface DecodedPage {
  width: number;
  height: number;
  /** one entry per dot, row by row: true = black */
  dots: boolean[];
  /** how the page ended: a cut (GS V) or a feed to the next label (GS FF) */
  end: 'cut' | 'label';
  /** rows of each raster command of the page */
  bands: number[];
}

export interface DecodedJob {
  pages: DecodedPage[];
  drawerKicks: number;
  /** raster rows after the last cut (a job cut short) */
  uncut: number;
}

export function decodeEscPos(bytes: Uint8Array): DecodedJob {
  const pages: DecodedPage[] = [];
  let drawerKicks = 0;
  let width = -1;
  let dots: boolean[] = [];
  let bands: number[] = [];
  let i = 0;
  const endPage = (end: DecodedPage['end']) => {
    pages.push({ width: Math.max(width, 0), height: width > 0 ? dots.length / width : 0, dots, end, bands });
    width = -1;
    dots = [];
    bands = [];
  };
  const need = (n: number) => {
    if (i + n > bytes.length) throw new Error(`command at ${i} is cut off`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b && bytes[i + 1] === 0x40) i += 2;
    else if (b === 0x1b && bytes[i + 1] === 0x70) {
      need(5);
      drawerKicks++;
      i += 5;
    } else if (b === 0x1b && bytes[i + 1] === 0x64) {
      need(3);
      i += 3;
    } else if (b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      need(8);
      const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const rows = bytes[i + 6] | (bytes[i + 7] << 8);
      need(8 + rowBytes * rows);
      if (width !== -1 && width !== rowBytes * 8) throw new Error('raster bands of different widths in one receipt');
      width = rowBytes * 8;
      bands.push(rows);
      for (let r = 0; r < rows; r++) {
        for (let x = 0; x < width; x++) dots.push((bytes[i + 8 + r * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0);
      }
      i += 8 + rowBytes * rows;
    } else if (b === 0x1d && bytes[i + 1] === 0x56) {
      const m = bytes[i + 2];
      const length = m === 65 || m === 66 ? 4 : 3;
      need(length);
      endPage('cut');
      i += length;
    } else if (b === 0x1d && bytes[i + 1] === 0x0c) {
      endPage('label');
      i += 2;
    } else {
      throw new Error(`unknown byte 0x${b.toString(16)} at ${i}`);
    }
  }
  return { pages, drawerKicks, uncut: width > 0 ? dots.length / width : 0 };
}

// JsBarcode's Code 128 encoder on its own: the bars of a value without drawing them.
declare module 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO' {
  interface Code128Encoder {
    valid(): boolean;
    encode(): { data: string };
  }
  const encoder: new (data: string, options: object) => Code128Encoder;
  export default encoder;
}

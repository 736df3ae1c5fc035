// The little of Web Serial, WebUSB and Web Bluetooth a receipt printer needs (not in TypeScript's DOM types).

export interface SerialPortLike {
  /**
   * Both ids are optional because a port that is not a USB device has none to report.
   */
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is closed, so it can only be used after open has resolved.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike {
  /**
   * Gives the ports the user has already allowed, without a prompt; requestPort shows the
   * browser's chooser and needs a user gesture.
   */
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

export interface UsbEndpointLike {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbAlternateLike {
  alternateSetting: number;
  interfaceClass: number;
  endpoints: UsbEndpointLike[];
}

export interface UsbInterfaceLike {
  interfaceNumber: number;
  alternates: UsbAlternateLike[];
}

export interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  /**
   * Null when the device has no active configuration; one must then be selected before an
   * interface can be claimed.
   */
  configuration: { interfaces: UsbInterfaceLike[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  selectAlternateInterface(number: number, alternate: number): Promise<void>;
  /**
   * A stall is a resolved result and not a rejection, so a caller has to check the status as well
   * as catch errors.
   */
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: 'ok' | 'stall' | 'babble'; bytesWritten: number }>;
}

export interface UsbLike {
  getDevices(): Promise<UsbDeviceLike[]>;
  requestDevice(options: { filters: object[] }): Promise<UsbDeviceLike>;
}

export interface BluetoothCharacteristicLike {
  /**
   * Tells which of the two write methods the characteristic accepts.
   */
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}

export interface BluetoothDeviceLike {
  id: string;
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<{
      getPrimaryServices(): Promise<{ getCharacteristics(): Promise<BluetoothCharacteristicLike[]> }[]>;
    }>;
    disconnect(): void;
  };
}

export interface BluetoothLike {
  requestDevice(options: object): Promise<BluetoothDeviceLike>;
  /**
   * Optional because browsers with Web Bluetooth do not all offer it; check for it before calling.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

interface DeviceNavigator {
  serial?: SerialLike;
  usb?: UsbLike;
  bluetooth?: BluetoothLike;
}

export function deviceApis(): DeviceNavigator {
  // The cast checks nothing at run time: each API may be absent, which is why the fields are
  // optional. The typeof test avoids a ReferenceError where navigator does not exist.
  return typeof navigator === 'undefined' ? {} : (navigator as unknown as DeviceNavigator);
}

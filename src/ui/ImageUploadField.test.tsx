/*
 * Drives the image field by choosing, dropping and removing pictures, and checks what it reports
 * and shows. Only the upload call and the message dialog are mocked; the file checks and the error
 * class stay real, so refusals run through the real code. Tests that reach the upload set its
 * outcome first, and both mocks are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../platform/dialogs';
import type * as imageUpload from '../platform/imageUpload';
import { ImageUploadError, uploadToCloudinary } from '../platform/imageUpload';
import { ImageUploadField } from './ImageUploadField';

vi.mock('../platform/dialogs', () => ({ showMessage: vi.fn() }));
// Keeps the module's real exports and swaps the upload alone. ImageUploadError must stay real,
// because the field sorts failures with instanceof against that same class.
vi.mock('../platform/imageUpload', async (importOriginal) => ({
  ...(await importOriginal<typeof imageUpload>()),
  uploadToCloudinary: vi.fn(),
}));

const upload = vi.mocked(uploadToCloudinary);
const message = vi.mocked(showMessage);
/**
 * The accepted photo and the garbled case below start with these same bytes; they differ in what
 * follows and in the stubbed decoder.
 */
const PNG_START = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const photo = () => new File([PNG_START], 'photo.png', { type: 'image/png' });

/**
 * A promise settled from outside, so a test can look at the screen while the upload is still
 * pending. The executor runs at once, so both functions are set before this one returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Clears recorded calls and set outcomes; otherwise a rejection or a call count from one test
  // would reach the next.
  upload.mockReset();
  message.mockReset();
});

describe('ImageUploadField', () => {
  it('uploads a chosen image, shows the uploading state, then hands over the address', async () => {
    const reply = deferred<string>();
    upload.mockReturnValue(reply.promise);
    const onChange = vi.fn();
    render(<ImageUploadField value="" onChange={onChange} />);
    await userEvent.upload(screen.getByTestId('image-upload-input'), photo());
    // The reply is still open here, so these checks see the state between choosing and finishing.
    expect(screen.getByText('Uploading to Cloudinary...')).toBeInTheDocument();
    expect(screen.getByRole('button')).toBeDisabled();
    // Settling inside act lets the field's awaits and state updates finish before the next checks.
    await act(async () => reply.resolve('https://res.example/a.png'));
    expect(onChange).toHaveBeenCalledWith('https://res.example/a.png');
    // The mocked onChange does not feed the address back, so value stays empty and the drop area
    // remains, now without its busy text.
    expect(screen.queryByText('Uploading to Cloudinary...')).not.toBeInTheDocument();
  });

  it('takes the first dropped file', async () => {
    upload.mockResolvedValue('https://res.example/b.png');
    const onChange = vi.fn();
    render(<ImageUploadField value="" onChange={onChange} />);
    const area = screen.getByRole('button', { name: /Drag & drop product photo here/ });
    // The upload is awaited after the drop event has returned, so an async act is needed to see
    // its result.
    await act(async () => {
      fireEvent.drop(area, { dataTransfer: { files: [photo(), new File(['x'], 'x.png', { type: 'image/png' })] } });
    });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0]).toMatchObject({ name: 'photo.png' });
    expect(onChange).toHaveBeenCalledWith('https://res.example/b.png');
  });

  it('refuses a file that is not an image without uploading', async () => {
    render(<ImageUploadField value="" onChange={vi.fn()} />);
    const area = screen.getByRole('button', { name: /Drag & drop/ });
    // No waiting is needed: the type test runs before the first await, so the message comes during
    // the drop event itself.
    fireEvent.drop(area, { dataTransfer: { files: [new File(['a,b'], 'list.csv', { type: 'text/csv' })] } });
    expect(message).toHaveBeenCalledWith('Please upload an image file (PNG, JPG, WEBP).');
    expect(upload).not.toHaveBeenCalled();
  });

  // All three files claim image/png, so they pass the field's type test and must be stopped by the
  // content check.
  it.each([
    ['an empty file', new File([], 'qr.png', { type: 'image/png' }), 'The chosen file is empty (0 bytes). Choose the image file itself.'],
    ['a text file named .png', new File(['<html>not a picture</html>'], 'qr.png', { type: 'image/png' }), 'The chosen file is not a readable image. Choose a PNG, JPEG, GIF or WebP picture.'],
    ['a PNG start with a garbled body', new File([PNG_START, 'garbage'], 'qr.png', { type: 'image/png' }), 'The chosen file is not a readable image. Choose a PNG, JPEG, GIF or WebP picture.'],
  ])('refuses %s before any upload', async (_case, file, text) => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => {
      throw new Error('The source image could not be decoded.');
    }));
    const onChange = vi.fn();
    render(<ImageUploadField kind="qr" value="" onChange={onChange} />);
    await userEvent.upload(screen.getByTestId('image-upload-input'), file);
    expect(message).toHaveBeenCalledWith(text);
    expect(upload).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // Rows pair a failure with the text the user should read. A 'rejected' error shows its own
  // message, while 'network' replaces 'Failed to fetch' with the connection hint. An Error with an
  // empty message gets the general text.
  it.each([
    ['the host message', new ImageUploadError('rejected', 'Upload preset not found'), 'Upload preset not found'],
    ['the fixed refusal', new ImageUploadError('rejected-no-message', 'x'), 'Failed to upload image to Cloudinary.'],
    ['the connection hint', new ImageUploadError('network', 'Failed to fetch'), 'Image upload failed: the image service could not be reached. Check the connection and try again.'],
    ['the settings hint', new Error(''), 'Image upload failed. Check Cloudinary settings.'],
  ])('on failure shows %s and keeps the previous image', async (_case, error, text) => {
    upload.mockRejectedValue(error);
    const onChange = vi.fn();
    render(<ImageUploadField value="https://res.example/old.png" onChange={onChange} />);
    await userEvent.upload(screen.getByTestId('image-upload-input'), photo());
    expect(message).toHaveBeenCalledWith(text);
    // The parent owns the address, so not calling onChange is what keeps the old picture.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: 'Product Preview' })).toHaveAttribute('src', 'https://res.example/old.png');
    expect(screen.getByRole('button', { name: 'Remove image' })).toBeEnabled();
  });

  it('removes the image', async () => {
    const onChange = vi.fn();
    render(<ImageUploadField value="https://res.example/old.png" onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Remove image' }));
    expect(onChange).toHaveBeenCalledWith('');
  });

  it('never puts an unsafe address into the page', () => {
    render(<ImageUploadField value="javascript:alert(1)" onChange={vi.fn()} />);
    // Looks for the tag, because the placeholder also has the role img and the same name; a query
    // by role alone could not tell the two apart.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Product Preview' })).toBeInTheDocument();
  });

  it('drops an upload that ends after the field has gone', async () => {
    const reply = deferred<string>();
    upload.mockReturnValue(reply.promise);
    const onChange = vi.fn();
    const { unmount } = render(<ImageUploadField value="" onChange={onChange} />);
    await userEvent.upload(screen.getByTestId('image-upload-input'), photo());
    // The order matters: the field goes first and the reply comes second, so the late address
    // meets a cleared mounted flag.
    unmount();
    await act(async () => reply.resolve('https://res.example/late.png'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

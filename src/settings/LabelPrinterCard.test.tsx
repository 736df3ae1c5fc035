/*
 * Drives the label printer card as a user would and reads the result from localStorage. One test
 * saves a full set of choices; the other types sizes that must be refused, then checks the
 * message, the typed text and the settings stored earlier.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LabelPrinterCard } from './LabelPrinterCard';

/**
 * Gives null when nothing is stored, as the text "null" parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem('lumo_pos_label_printer') ?? 'null');

describe('label printer settings', () => {
  it('saves a typed label size, print head and cutting on this device', async () => {
    const user = userEvent.setup();
    render(<LabelPrinterCard />);
    await user.selectOptions(screen.getByLabelText('Connection to the label printer'), 'usb');
    // The width and height fields are drawn only for the custom choice.
    await user.selectOptions(screen.getByLabelText('Label size'), 'custom');
    await user.clear(screen.getByLabelText('Label width (mm)'));
    // Myanmar digits for 62, which must be stored as the plain number 62.
    await user.type(screen.getByLabelText('Label width (mm)'), '၆၂');
    await user.clear(screen.getByLabelText('Label height (mm)'));
    await user.type(screen.getByLabelText('Label height (mm)'), '29.5');
    await user.selectOptions(screen.getByLabelText('Print head'), '12');
    await user.selectOptions(screen.getByLabelText('Between labels'), 'cut');
    await user.click(screen.getByRole('button', { name: 'Save label printer' }));
    expect(screen.getByRole('status')).toHaveTextContent('Label printer settings saved on this device.');
    expect(stored()).toMatchObject({ transport: 'usb', widthMm: 62, heightMm: 29.5, dotsPerMm: 12, end: 'cut' });
  });

  // The width 5 is under the minimum of 20. The other two bad values lie inside their ranges and
  // fail on their form: 30.25 is between 15 and 150, and 1e2 would be 100 to JavaScript's own
  // Number.
  it.each([
    { width: '5', height: '30', error: 'Type a width from 20 to 104 mm' },
    { width: '50', height: '30.25', error: 'Type a height from 15 to 150 mm' },
    { width: '1e2', height: '30', error: 'Type a width from 20 to 104 mm' },
  ])('refuses $width × $height mm with a clear message and keeps what was stored', async ({ width, height, error }) => {
    const user = userEvent.setup();
    localStorage.setItem('lumo_pos_label_printer', JSON.stringify({ transport: 'network', address: '10.0.0.9:9100', widthMm: 40, heightMm: 30 }));
    render(<LabelPrinterCard />);
    await user.selectOptions(screen.getByLabelText('Label size'), 'custom');
    await user.clear(screen.getByLabelText('Label width (mm)'));
    await user.type(screen.getByLabelText('Label width (mm)'), width);
    await user.clear(screen.getByLabelText('Label height (mm)'));
    await user.type(screen.getByLabelText('Label height (mm)'), height);
    await user.click(screen.getByRole('button', { name: 'Save label printer' }));
    // More than one alert may be on the page, so their texts are joined before the search.
    expect(screen.getAllByRole('alert').map((a) => a.textContent).join(' ')).toContain(error);
    expect(screen.getByText('The label size is not valid, so nothing was saved. Mend the marked field.')).toBeInTheDocument();
    expect(screen.getByLabelText(/Label width/)).toHaveValue(width);
    expect(stored()).toMatchObject({ widthMm: 40, heightMm: 30 });
    // The bad size disables the button even though a printer address is stored.
    expect(screen.getByRole('button', { name: 'Test label' })).toBeDisabled();
  });
});

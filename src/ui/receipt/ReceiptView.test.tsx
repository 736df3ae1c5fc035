/*
 * Renders the receipt with a fixed sale and reads the resulting page: header, details, item lines,
 * figures and footer. Each test overrides only the props it is about, through receipt(), and most
 * read single rows by their label through rowValue(). The language store and the navigator stub
 * are shared between tests, so both are put back after each one.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopSettings } from '../../data/records';
import { useLanguageStore } from '../../i18n';
import type { ReceiptViewProps } from './ReceiptView';
import { ReceiptView } from './ReceiptView';

/**
 * The receipt uses taxRate only to label the tax row; the tax amount itself comes in as a prop.
 */
const settings: ShopSettings = {
  id: 'default',
  shopName: 'Shwe Mart',
  logoUrl: '',
  address: '12 Bogyoke Rd, Yangon',
  phone: '09 123 456',
  email: 'shop@example.com',
  receiptFooter: '',
  updatedAt: 0,
  shopId: 'shop_1',
  taxRate: 5,
  enableTax: true,
};

/**
 * The figures agree with each other: 2 × 1500 + 12000 = 15000, 5% of that is 750, together 15750.
 * The receipt multiplies out the lines but prints subtotal, tax and total as given.
 */
const sale: ReceiptViewProps = {
  settings,
  transactionId: 'KP-123456',
  timestamp: new Date(2025, 0, 5, 15, 4, 9).getTime(),
  cashierName: 'Aye Aye',
  items: [
    { name: 'Shan noodles', quantity: 2, price: 1500 },
    { name: 'မုန့်ဟင်းခါး', quantity: 1, price: 12000 },
  ],
  subtotal: 15000,
  tax: 750,
  total: 15750,
  paymentMethod: 'kpay',
};

function receipt(props: Partial<ReceiptViewProps> = {}) {
  render(<ReceiptView {...sale} {...props} />);
  // The fallback must equal the component's own default id. The lookup returns the first match, so
  // a second receipt in one test needs another id.
  return document.getElementById(props.id ?? 'pos-receipt') as HTMLElement;
}

/**
 * Relies on a row placing its value right after its label. The label must match in full, so
 * "TOTAL:" finds neither "SUBTOTAL:" nor the "TOTAL" column heading.
 */
function rowValue(label: string): string {
  const labelEl = screen.getByText(label);
  return labelEl.nextElementSibling?.textContent ?? '';
}

afterEach(() => {
  vi.unstubAllGlobals();
  useLanguageStore.getState().setLanguage('en');
});

describe('ReceiptView header', () => {
  it('shows the shop name in capitals with address, phone and e-mail rows', () => {
    const el = receipt();
    const header = within(el.querySelector('header') as HTMLElement);
    // The capitals must be in the text itself; a CSS uppercase class would not change what is
    // matched here.
    expect(header.getByText('SHWE MART')).toBeInTheDocument();
    expect(header.getByText('12 Bogyoke Rd, Yangon')).toBeInTheDocument();
    expect(header.getByText('Tel: 09 123 456')).toBeInTheDocument();
    expect(header.getByText('Email: shop@example.com')).toBeInTheDocument();
  });

  it.each([
    { case: 'no settings', value: null },
    {
      case: 'empty settings',
      value: { ...settings, shopName: '', address: '', phone: '', email: '', receiptFooter: '' },
    },
  ])('with $case the header is only the default shop name and the footer the default lines', ({ value }) => {
    const el = receipt({ settings: value });
    // Comparing the whole header text also shows that blank fields leave no bare "Tel:" or
    // "Email:" behind.
    expect(el.querySelector('header')?.textContent).toBe('LUMO POS MINI MART');
    expect(el.querySelector('img')).toBeNull();
    const footer = el.querySelector('footer p') as HTMLElement;
    expect(footer.textContent?.split('\n')).toEqual(['Thank you for shopping with us!', 'ကျေးဇူးတင်ပါသည်!']);
  });

  // HTTPS, root-relative and blob addresses are shown; script, data and plain HTTP ones give no
  // image at all.
  it.each([
    { logoUrl: 'https://res.cloudinary.com/demo/image/upload/logo.png', shown: true },
    { logoUrl: '/assets/logo.png', shown: true },
    { logoUrl: 'blob:https://pos.example/5b1c', shown: true },
    { logoUrl: 'javascript:alert(1)', shown: false },
    { logoUrl: 'data:image/svg+xml,<svg onload=alert(1)>', shown: false },
    { logoUrl: 'http://example.com/logo.png', shown: false },
  ])('logo $logoUrl shown: $shown', ({ logoUrl, shown }) => {
    const el = receipt({ settings: { ...settings, logoUrl } });
    const img = el.querySelector('img');
    expect(img ? [img.getAttribute('src'), img.alt] : null).toEqual(shown ? [logoUrl, 'Logo'] : null);
  });

  it('renders markup in shop texts as plain text', () => {
    const el = receipt({
      settings: { ...settings, shopName: '<img src=x onerror=alert(1)>', receiptFooter: '<b>bold</b>' },
    });
    // The shop has no logo here, so an img found could only come from the shop name.
    expect(el.querySelectorAll('img, b')).toHaveLength(0);
    expect(screen.getByText('<IMG SRC=X ONERROR=ALERT(1)>')).toBeInTheDocument();
  });
});

describe('ReceiptView details and lines', () => {
  it('shows invoice, US English date, cashier and payment code in capitals', () => {
    receipt();
    expect(rowValue('INVOICE:')).toBe('KP-123456');
    expect(rowValue('DATE:')).toBe('Jan 5, 2025, 3:04 PM');
    expect(rowValue('CASHIER:')).toBe('AYE AYE');
    expect(rowValue('PAYMENT:')).toBe('KPAY');
  });

  it('writes the date in US English while the interface speaks Myanmar', () => {
    // Browser and interface are both set to Burmese, so a date that followed either of them would
    // fail the check.
    vi.stubGlobal('navigator', { ...navigator, language: 'my-MM', languages: ['my-MM'] });
    useLanguageStore.getState().setLanguage('my');
    receipt({ timestamp: new Date(2025, 10, 23, 0, 30).getTime() });
    expect(rowValue('DATE:')).toBe('Nov 23, 2025, 12:30 AM');
  });

  it('names the cashier "Operator" when none is given', () => {
    // An explicit undefined still takes the default parameter, which is then put in capitals like
    // a given name.
    receipt({ cashierName: undefined });
    expect(rowValue('CASHIER:')).toBe('OPERATOR');
  });

  it('lists lines in order with quantity, price and line total', () => {
    const el = receipt();
    // One table row per item, because neither item has a discount, which would add a row of its
    // own.
    const rows = [...el.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Amounts are expected through toLocaleString, as formatAmount writes them, so the check holds
    // under any digit grouping. Capitals leave the Burmese name as it is.
    expect(rows).toEqual([
      ['SHAN NOODLES', '2', (1500).toLocaleString(), (3000).toLocaleString()],
      ['မုန့်ဟင်းခါး', '1', (12000).toLocaleString(), (12000).toLocaleString()],
    ]);
  });

  it('sets the receipt in monospace with the Myanmar font as fallback, black on white', () => {
    const el = receipt();
    // Anchored at the end, so the Myanmar font must come last; either quote style is accepted.
    expect(el.style.fontFamily).toMatch(/monospace, ["']Noto Sans Myanmar["']$/);
    expect(el).toHaveClass('bg-white', 'text-black', 'w-[80mm]');
  });

  it('is hidden on screen when marked for printing', () => {
    const el = receipt({ id: 'pos-print-receipt', printClassName: 'print-only' });
    expect(el).toHaveClass('print-only', 'hidden');
    // The first receipt is still on the page, hence the separate id.
    expect(receipt({ id: 'plain' })).not.toHaveClass('hidden');
  });
});

describe('ReceiptView figures and footer', () => {
  it('shows subtotal, tax and total with " K"', () => {
    receipt();
    expect(rowValue('SUBTOTAL:')).toBe(`${(15000).toLocaleString()} K`);
    expect(rowValue('COMMERCIAL TAX (5%):')).toBe(`${(750).toLocaleString()} K`);
    expect(rowValue('TOTAL:')).toBe(`${(15750).toLocaleString()} K`);
  });

  it.each([
    { case: 'a rate of 7.5', taxRate: 7.5, label: 'COMMERCIAL TAX (7.5%):' },
    { case: 'no rate', taxRate: undefined, label: 'COMMERCIAL TAX (5%):' },
  ])('labels the tax row with $case', ({ taxRate, label }) => {
    // The tax stays 750 in both cases, so the row is present and only its label follows the
    // settings. A missing rate falls back to 5.
    receipt({ settings: { ...settings, taxRate } });
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('prints no tax row when the tax is 0', () => {
    // The row depends on the tax amount being above 0, not on the rate.
    const el = receipt({ tax: 0, total: 15000, settings: { ...settings, taxRate: 0 } });
    expect(el.textContent).not.toContain('COMMERCIAL TAX');
  });

  it('keeps the line breaks of a footer and lets long words wrap', () => {
    const el = receipt({ settings: { ...settings, receiptFooter: 'No refunds\nဝယ်ယူမှုအတွက် ကျေးဇူးတင်ပါသည်\nVisit again' } });
    const footer = el.querySelector('footer p') as HTMLElement;
    expect(footer.textContent).toBe('No refunds\nဝယ်ယူမှုအတွက် ကျေးဇူးတင်ပါသည်\nVisit again');
    // The line breaks in the text show only with pre-wrap; the tests compute no layout, so the
    // classes are checked instead.
    expect(footer).toHaveClass('whitespace-pre-wrap', '[overflow-wrap:anywhere]');
    // Here the capitals do come from CSS, so the text is matched in mixed case.
    expect(within(el.querySelector('footer') as HTMLElement).getByText('* Powered by Lumo POS *')).toHaveClass(
      'uppercase',
    );
  });
});

/*
 * Renders the table, the field and the dialog and checks what a user or a screen reader would
 * meet. The table and field tests render the component directly and query it by role, label or
 * text. The dialog tests go through Opener, which holds the open state, so that opening, Escape
 * and the return of the focus run as one sequence.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { DataTable, type Column } from './DataTable';
import { Dialog } from './Dialog';
import { Field } from './Field';

interface Row {
  id: string;
  name: string;
}

const columns: Column<Row>[] = [
  { key: 'id', header: 'ID', cell: (row) => row.id },
  { key: 'name', header: 'Name', cell: (row) => row.name },
];

describe('DataTable', () => {
  it('renders only the rows in view of a long list', () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ id: `r${i}`, name: `Row ${i}` }));
    render(<DataTable rows={rows} columns={columns} rowKey={(r) => r.id} label="Rows" emptyText="None" />);
    const shown = screen.getAllByRole('row');
    expect(shown.length).toBeLessThan(40);
    // The count covers the whole list, not the rendered part: 100,000 data rows plus the header
    // row give 100001.
    expect(screen.getByRole('table', { name: 'Rows' })).toHaveAttribute('aria-rowcount', '100001');
  });

  it('says so when there are no rows', () => {
    render(<DataTable rows={[]} columns={columns} rowKey={(r) => r.id} label="Rows" emptyText="No rows yet" />);
    expect(screen.getByText('No rows yet')).toBeInTheDocument();
  });

  it('opens a row by click and by keyboard', async () => {
    const open = vi.fn();
    render(<DataTable rows={[{ id: 'a', name: 'Tea' }]} columns={columns} rowKey={(r) => r.id} label="Rows" emptyText="None" onRowClick={open} />);
    const row = screen.getByText('Tea').closest('[role="row"]') as HTMLElement;
    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard('{Enter}');
    // One call comes from the click and one from Enter on the focused row; a key press that also
    // fired a click would make it three.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('Field', () => {
  it('ties its error to the input', () => {
    render(<Field label="Price" error="Enter a number" defaultValue="abc" />);
    const input = screen.getByLabelText('Price');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Enter a number');
  });
});

/**
 * With unmountOnClose the Dialog leaves the tree in the same update that closes it, so it gets no
 * further render with open set to false.
 */
function Opener({ unmountOnClose = false }: { unmountOnClose?: boolean }) {
  const [open, setOpen] = useState(false);
  const dialog = (
    <Dialog open={open} onOpenChange={setOpen} title="Edit" closeLabel="Close">
      <input aria-label="Name" />
    </Dialog>
  );
  return (
    <>
      <button type="button">Elsewhere</button>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {unmountOnClose ? (open ? dialog : null) : dialog}
    </>
  );
}

describe('Dialog', () => {
  it.each([
    ['kept mounted', false],
    ['taken out when closed', true],
  ])('gives the focus back to the button that opened it after Escape (%s)', async (_, unmountOnClose) => {
    const user = userEvent.setup();
    render(<Opener unmountOnClose={unmountOnClose} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    // Without this check the last assertion would also pass if the focus had never left the
    // opener.
    expect(opener).not.toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});

/*
 * Checks what the sync and connection badges show and allow in each state. The badge helper
 * renders SyncBadge with two fakes that write to one shared list, which lets a test check the
 * order of push and pull. Elements are looked up by role and accessible name, so the English texts
 * are part of what is tested.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionBadge, SyncBadge } from './SyncBadge';

function badge(state: { isOnline: boolean; isSyncing: boolean; pendingCount: number }) {
  const calls: string[] = [];
  const syncPendingTransactions = vi.fn(async () => {
    // Gives way once before recording. If the badge started the pull without awaiting the push,
    // the list would read pull, push and the order test would fail.
    await Promise.resolve();
    calls.push('push');
  });
  const pullCloudData = vi.fn(async () => {
    calls.push('pull');
  });
  render(<SyncBadge {...state} syncPendingTransactions={syncPendingTransactions} pullCloudData={pullCloudData} />);
  return { calls, syncPendingTransactions };
}

describe('sync badge', () => {
  it('offline with 4 pending: count, waiting hint, disabled', () => {
    badge({ isOnline: false, isSyncing: false, pendingCount: 4 });
    // The button is found by its hint, since aria-label replaces the visible count as its name.
    const button = screen.getByRole('button', { name: 'Unsynced transactions waiting for connection' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('title', 'Unsynced transactions waiting for connection');
    // Both the long and the short count are in the DOM; style classes pick one by screen width,
    // and text content ignores them.
    expect(button).toHaveTextContent('4 PENDING');
    expect(button).toHaveTextContent('4P');
  });

  it('online: pressing runs the push and, after it, the pull', async () => {
    const { calls } = badge({ isOnline: true, isSyncing: false, pendingCount: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Click to force sync transactions' }));
    expect(calls).toEqual(['push', 'pull']);
  });

  it('while syncing: disabled with a spinning icon', () => {
    badge({ isOnline: true, isSyncing: true, pendingCount: 2 });
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button.querySelector('svg')).toHaveClass('animate-spin');
  });

  it('nothing pending: a quiet SYNCED badge that is no button', () => {
    badge({ isOnline: true, isSyncing: false, pendingCount: 0 });
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('SYNCED')).toBeInTheDocument();
  });

  it.each([
    [true, 'ONLINE'],
    [false, 'OFFLINE'],
  ])('connection badge online=%s reads %s', (isOnline, word) => {
    render(<ConnectionBadge isOnline={isOnline} />);
    expect(screen.getByRole('status', { name: word })).toHaveTextContent(word);
  });
});

/*
 * Renders the confirmation once, open for the address list, and puts both answers through that one
 * rendering, with a spy counting each.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RowDeleteDialog } from './RowDeleteDialog.tsx';

describe('the row delete dialog', () => {
  it('names the list and the rows, focuses No, and answers No to Escape and Yes to Yes', async () => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    render(<RowDeleteDialog list="addressList" rowsLine="10.0.0.1, 10.0.0.2" onYes={onYes} onNo={onNo} />);
    const dialog = screen.getByRole('dialog', { name: 'Delete From Address List' });
    expect(dialog).toHaveAccessibleDescription('Are you sure you want to permanently delete this items?');
    expect(dialog).toHaveTextContent('10.0.0.1, 10.0.0.2');
    await waitFor(() => expect(screen.getByRole('button', { name: 'No' })).toHaveFocus());
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(onYes).not.toHaveBeenCalled();
    // The dialog is still open after Escape, because `list` is a fixed prop and the spy does not
    // clear it; that is why Yes can be clicked in the same rendering.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onYes).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how stored text is read as a date and how the date field passes text to its owner. The
 * first suite feeds `readDate` directly and compares through `formatDate`. The second renders the
 * field in a small host that holds the text as a real owner would and prints it in brackets, so
 * that an empty text is still visible as "[]". The picker module is imported here up front,
 * because the field itself loads it lazily.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateField } from './date-field';
import { formatDate, readDate } from './date-text';
import './date-field-picker';

describe('readDate', () => {
  it.each([
    ['1998-05-12', '1998-05-12'],
    ['1998-05-12 00:00:00.000', '1998-05-12'],
    ['1998-05-12T23:59:59Z', '1998-05-12'],
    ['0099-01-01', '0099-01-01'],
    ['1998-02-29', null],
    ['1998-5-12', null],
    ['1998-05-12x', null],
    ['null', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (text, expected) => {
    const date = readDate(text);
    expect(date === null ? null : formatDate(date)).toBe(expected);
  });
});

function Host({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DateField label="Birth Date" value={text} onChange={setText} />
      <output>[{text}]</output>
    </>
  );
}

async function renderField(initial?: string) {
  render(<Host initial={initial} />);
  // The field first shows its fallback; this empty `act` lets the lazy picker arrive and render,
  // without which the input looked up next would not exist.
  await act(async () => {});
  const input = document.querySelector<HTMLInputElement>('.MuiPickersInputBase-input')!;
  const shown = () => screen.getByRole('status').textContent;
  return { input, shown };
}

describe('DateField', () => {
  it('typed text that is a date in range becomes the owner\'s text; other text gives "" and is cleared on leaving', async () => {
    const { input, shown } = await renderField();
    fireEvent.change(input, { target: { value: '1998-05-12' } });
    expect(shown()).toBe('[1998-05-12]');
    // One day before the default first date: the owner gets "", but the picker's draft keeps the
    // typed text until the blur.
    fireEvent.change(input, { target: { value: '1899-12-31' } });
    expect(shown()).toBe('[]');
    expect(input.value).toBe('1899-12-31');
    fireEvent.blur(document.querySelector('.MuiPickersSectionList-root')!);
    expect(input.value).toBe('');
    // The default last date itself, which counts as in range.
    fireEvent.change(input, { target: { value: '2100-01-01' } });
    expect(shown()).toBe('[2100-01-01]');
  });

  it('the clear control empties a filled field', async () => {
    const { shown } = await renderField('2000-01-31');
    expect(shown()).toBe('[2000-01-31]');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(shown()).toBe('[]');
  });

  it('a tap on the empty field opens the picker; a picked day is written in the pattern', async () => {
    const { shown } = await renderField();
    fireEvent.click(screen.getByRole('group'));
    await act(async () => {});
    fireEvent.click(screen.getByRole('gridcell', { name: '7' }));
    // The picker opens on the current month, so only the day is fixed.
    expect(shown()).toMatch(/^\[\d{4}-\d{2}-07\]$/);
  });
});

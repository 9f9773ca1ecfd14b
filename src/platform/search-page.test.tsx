/*
 * Drives the search page as a user would, pushed over a home page in an app shell with its own
 * navigator, and calls the narrowing function directly for its limits. openSearch builds that
 * setup afresh and hands back the route, the field and the query spy, so a test can check both
 * what is listed and whether the page is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { AppShell, createAppNavigator } from './app-shell';
import { PageRoute } from './navigator';
import { State, StatefulPage } from './page';
import { narrowSuggestions, SearchPage } from './search-page';

class HomePage extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build() {
        return <p>home</p>;
      }
    })();
  }
}

const contains = (query: string) => (entry: string) => entry.includes(query);

function openSearch(suggestions: string[], onQuery = vi.fn()) {
  const options = { title: 'Test', theme: createTheme(), locale: 'en-US', home: () => new HomePage(), routes: {} };
  const navigator = createAppNavigator(options);
  render(<AppShell options={options} navigator={navigator} />);
  let route!: PageRoute;
  act(() => {
    route = navigator.push(new PageRoute(new SearchPage({ placeholder: 'Find Music', suggestions: () => suggestions, filter: contains, onQuery })));
  });
  const field = screen.getByPlaceholderText('Find Music');
  // Reads the list anew at each call, so one test can compare the rows before and after typing; a
  // list without rows gives an empty array instead of throwing.
  const rows = () => within(screen.getByRole('list', { name: 'Suggestions' })).queryAllByRole('button').map((b) => b.textContent);
  return { navigator, route, field, rows, onQuery };
}

describe('narrowSuggestions', () => {
  it.each([
    ['an empty query keeps the first ten', Array.from({ length: 12 }, (_, i) => `s${i}`), '', 10],
    ['the filter narrows', ['apple', 'banana', 'grape'], 'ap', 2],
    ['nothing matches', ['apple'], 'z', 0],
  ])('%s', (_name, suggestions, query, shown) => {
    // No limit is passed, so the default of 10 cuts the twelve entries of the first case; 'ap'
    // keeps apple and grape.
    expect(narrowSuggestions(suggestions, query, contains)).toHaveLength(shown);
  });

  it('a filter that throws keeps nothing instead of failing', () => {
    const broken = () => {
      throw new SyntaxError('bad pattern');
    };
    // The first call fails while the filter is being built from the query, the second when the
    // built predicate meets 'a'; each has its own catch in narrowSuggestions.
    expect(narrowSuggestions(['a'], '(', broken)).toEqual([]);
    expect(narrowSuggestions(['a'], '(', () => broken)).toEqual([]);
  });
});

describe('SearchPage', () => {
  it('narrows the suggestions as the user types and clears the text', () => {
    const { field, rows } = openSearch(['apple', 'banana', 'grape']);
    expect(rows()).toEqual(['apple', 'banana', 'grape']);
    fireEvent.change(field, { target: { value: 'ap' } });
    expect(rows()).toEqual(['apple', 'grape']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(rows()).toHaveLength(3);
  });

  it('submitting and choosing a row call back with the text, and the page stays open', () => {
    const { field, route, onQuery } = openSearch(['apple']);
    fireEvent.change(field, { target: { value: ' Pie ' } });
    fireEvent.submit(field);
    // 'apple' does not contain ' Pie ', so its row is gone until the field is emptied.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'apple' }));
    expect(onQuery.mock.calls).toEqual([[' Pie '], ['apple']]);
    expect(route.isActive).toBe(true);
  });

  it('the back arrow closes the page without a search', () => {
    const { route, onQuery } = openSearch([]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(route.isActive).toBe(false);
    expect(onQuery).not.toHaveBeenCalled();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

import type { FormEvent, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import { State, StatefulPage } from './page';

export interface SearchPageOptions {
  /** Shown in the empty text field. */
  placeholder: string;
  /** The texts offered below the field, read at every rebuild. */
  suggestions: () => readonly string[];
  /** Given the typed text, tells which suggestions stay listed. */
  filter: (query: string) => (suggestion: string) => boolean;
  /** Drawn before each suggestion. */
  suggestionIcon?: ReactNode;
  /** The text submitted from the keyboard or the chosen suggestion; the page stays open. */
  onQuery: (text: string) => void;
  /** At most this many rows are listed (10). */
  maxSuggestions?: number;
}

/** A full-screen search page, pushed as a route: a text field over the suggestions it narrows. */
export class SearchPage extends StatefulPage {
  constructor(readonly options: SearchPageOptions) {
    super();
  }

  createState(): _SearchPageState {
    return new _SearchPageState();
  }
}

/** The suggestions that `filter` keeps for `query`, at most `max`. A failing filter keeps none. */
export function narrowSuggestions(
  suggestions: readonly string[],
  query: string,
  filter: SearchPageOptions['filter'],
  max = 10,
): string[] {
  let keep: (suggestion: string) => boolean;
  try {
    keep = filter(query);
  } catch {
    return [];
  }
  const shown: string[] = [];
  for (const suggestion of suggestions) {
    if (shown.length >= max) break;
    let kept: boolean;
    try {
      kept = keep(suggestion);
    } catch {
      kept = false;
    }
    if (kept) shown.push(suggestion);
  }
  return shown;
}

export class _SearchPageState extends State<SearchPage> {
  query = '';

  private submit(text: string): void {
    this.page.options.onQuery(text);
  }

  build(): ReactNode {
    const { placeholder, suggestions, filter, suggestionIcon, maxSuggestions } = this.page.options;
    const shown = narrowSuggestions(suggestions(), this.query, filter, maxSuggestions ?? 10);
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" color="inherit" elevation={2}>
          <Toolbar
            component="form"
            role="search"
            onSubmit={(event: FormEvent) => {
              event.preventDefault();
              this.submit(this.query);
            }}
          >
            <IconButton edge="start" aria-label="Back" onClick={() => this.context.route.close()}>
              <ArrowBackIcon />
            </IconButton>
            <InputBase
              autoFocus
              fullWidth
              placeholder={placeholder}
              value={this.query}
              onChange={(event) => this.setState(() => (this.query = event.target.value))}
              inputProps={{ 'aria-label': placeholder, type: 'search', enterKeyHint: 'search' }}
              sx={{ ml: 1, flex: 1 }}
            />
            {this.query !== '' && (
              <IconButton aria-label="Clear" onClick={() => this.setState(() => (this.query = ''))}>
                <ClearIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        <List aria-label="Suggestions" sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.map((suggestion, i) => (
            <ListItemButton key={`${i}:${suggestion}`} onClick={() => this.submit(suggestion)}>
              {suggestionIcon !== undefined && <ListItemIcon>{suggestionIcon}</ListItemIcon>}
              <ListItemText primary={suggestion} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    );
  }
}

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { PageRoute, type Route } from '../platform/navigator';
import { MenuPage } from '../hub/menu_page';

/** The account pages' first row: a back arrow at the left, the title at the right. */
export function TitleRow({ title, onBack, fontSize = 25 }: { title: string; onBack: () => void; fontSize?: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
      <IconButton aria-label="Back" onClick={onBack} edge="start">
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ fontSize }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A dark rounded button with white text, at least 200 wide and 42 high. */
export function SaveButton({ children, onClick }: { children: ReactNode; onClick: () => void }): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ bgcolor: '#000', color: '#fff', borderRadius: 6, minWidth: 200, minHeight: 42, textTransform: 'none', fontSize: 16, '&:hover': { bgcolor: '#222' } }}
    >
      {children}
    </Button>
  );
}

/** Puts a fresh hub in the place of `route`, if that route is still on the navigator. */
export function replaceWithHub(route: Route): void {
  const navigator = route.navigator;
  if (!navigator || !route.isActive) return;
  route.replaceWith(new PageRoute(navigator.buildNamed(MenuPage.tag, { navigator, route })));
}

// One comment of a song's thread, with the report menu on other users' comments.

import { memo, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ReportIcon from '@mui/icons-material/Report';
import { showResultDialog } from '../platform/dialogs';
import { reportFault } from '../platform/faults';
import type { BuildContext } from '../platform/page';
import { networkImageUrl } from '../platform/image-cache';
import { userPictureUrl } from '../server/addresses';
import { isNotSent, sendUnread } from '../server/request';
import { LoginPage } from '../account/login-page';

/** The kinds of report, in the menu's order. */
export const REPORT_ENTRIES: readonly { text: string; kind: ReportKind }[] = [
  { text: ' Sexual Abuse', kind: 'REPORT_SEXUAL_ABUSE' },
  { text: ' User Violence', kind: 'REPORT_USER_VIOLENCE' },
  { text: ' Bullying', kind: 'REPORT_BULLYING' },
];

export type ReportKind = 'REPORT_SEXUAL_ABUSE' | 'REPORT_USER_VIOLENCE' | 'REPORT_BULLYING';

export interface CommentChatProps {
  /** The comment document's id: what keeps a bubble its own when comments come before it. */
  id: string;
  text: string;
  iduser: string;
  username: string;
  ppicture: string;
  tanggalInput: string;
}

/**
 * Reports a comment (its kind and text only) and, once the server has answered, says so over the
 * comments page if it is still shown. A report that cannot be sent shows nothing.
 */
export async function insertReport(kind: ReportKind, text: string, context: BuildContext): Promise<void> {
  try {
    await sendUnread('reportComment/', [kind, text], { accept: true });
  } catch (error) {
    if (isNotSent(error)) return;
    throw error;
  }
  if (!context.route.isActive) return;
  showResultDialog(context.navigator, { text: 'Report has been sent' });
}

/** The address of a user's picture, as the image cache serves it; none for a name no address can carry. */
function pictureSource(ppicture: string): string | undefined {
  return networkImageUrl(userPictureUrl(ppicture));
}

function ReportControl({ text, context }: { text: string; context: BuildContext }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Report Comment">
        <IconButton aria-label="Report Comment" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <ReportIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {REPORT_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.kind}
            sx={{ whiteSpace: 'pre' }}
            onClick={() => {
              insertReport(entry.kind, text, context).catch((error: unknown) => reportFault(error, 'A report failed'));
              setAnchor(null);
            }}
          >
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * A comment: the author's picture and name, the text (as text), the time, and the report control on
 * others' comments. Drawn again only for another comment object, so that typing in the field or a
 * new comment leaves the others alone.
 */
export const CommentChatPage = memo(function CommentChatPage({ comment, context }: { comment: CommentChatProps; context: BuildContext }): ReactNode {
  const { text, iduser, username, ppicture, tanggalInput } = comment;
  return (
    <Box sx={{ display: 'flex', width: '100%', py: 0.5 }} data-testid="comment">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1, borderRadius: 2, bgcolor: 'rgba(158, 158, 158, 0.2)' }}>
        <Avatar src={pictureSource(ppicture)} alt={username} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography sx={{ fontSize: 12 }}>{username}</Typography>
          <Box sx={{ width: 'calc(min(100vw, 100dvh * 9 / 16) / 2)' }}>
            <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }} data-testid="comment-text">
              {text}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12 }}>at {tanggalInput}</Typography>
        </Box>
        {iduser !== LoginPage.iduser && <ReportControl text={text} context={context} />}
      </Box>
    </Box>
  );
});

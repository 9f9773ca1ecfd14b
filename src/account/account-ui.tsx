import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { PasswordField } from '../platform/password-field';

/**
 * An account page's form, scrolling within the page. The browser neither checks nor submits
 * it: the pages check their own fields and send their own requests.
 */
export function AccountForm({ px, centered = false, children }: { px: number; centered?: boolean; children: ReactNode }): ReactNode {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: React.FormEvent) => event.preventDefault()}
      sx={{ height: '100%', overflowY: 'auto', px, ...(centered ? { display: 'flex', flexDirection: 'column', justifyContent: 'center' } : {}) }}
    >
      {children}
    </Box>
  );
}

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

/** The error look and the helper text of a field whose check gave `message`. */
export function messageProps(message: string | null | undefined): { error: boolean; helperText: string | undefined } {
  return { error: Boolean(message), helperText: message ?? undefined };
}

type CheckedFieldProps = Omit<TextFieldProps, 'onChange' | 'error' | 'helperText'> & {
  /** The message of the field's check; none shows nothing. */
  message?: string | null;
  onText: (text: string) => void;
};

/** A text field with its check's message under it. */
export function CheckedField({ message, onText, ...rest }: CheckedFieldProps): ReactNode {
  return <TextField {...rest} onChange={(e) => onText(e.target.value)} {...messageProps(message)} />;
}

interface NewPasswordFieldsProps {
  label?: string;
  placeholder?: string;
  password: string;
  confirmation: string;
  messages: { password?: string | null; confirmation?: string | null };
  onPassword: (text: string) => void;
  onConfirmation: (text: string) => void;
  /** The eye shows the new password only; the confirmation stays hidden. */
  shown: boolean;
  onShownChange: (shown: boolean) => void;
}

/** A new password with its eye, and its confirmation below it. */
export function NewPasswordFields({
  label = 'New Password',
  placeholder = label,
  password,
  confirmation,
  messages,
  onPassword,
  onConfirmation,
  shown,
  onShownChange,
}: NewPasswordFieldsProps): ReactNode {
  return (
    <>
      <PasswordField
        label={label}
        placeholder={placeholder}
        autoComplete="new-password"
        value={password}
        onChange={(e) => onPassword(e.target.value)}
        {...messageProps(messages.password)}
        shown={shown}
        onShownChange={onShownChange}
      />
      <CheckedField
        label="Confirm Password"
        placeholder="Confirm Password"
        type="password"
        autoComplete="new-password"
        value={confirmation}
        message={messages.confirmation}
        onText={onConfirmation}
      />
    </>
  );
}

/** A page that changes a password: the new one, its confirmation, and whether the eye shows it. */
export interface PasswordChange {
  newpassword: string;
  cpassword: string;
  passwordShown: boolean;
  setState(fn?: () => void): void;
}

/** `NewPasswordFields` over a changing page's own fields, with the messages of their checks. */
export function PasswordChangeFields({ page, messages }: { page: PasswordChange; messages: { newpassword?: string | null; cpassword?: string | null } }): ReactNode {
  const edit = (apply: () => void) => page.setState(apply);
  return (
    <NewPasswordFields
      password={page.newpassword}
      confirmation={page.cpassword}
      messages={{ password: messages.newpassword, confirmation: messages.cpassword }}
      onPassword={(text) => edit(() => (page.newpassword = text))}
      onConfirmation={(text) => edit(() => (page.cpassword = text))}
      shown={page.passwordShown}
      onShownChange={(shown) => edit(() => (page.passwordShown = shown))}
    />
  );
}

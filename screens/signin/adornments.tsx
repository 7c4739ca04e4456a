/**
 * The buttons at the end of the sign-in fields. Neither takes the focus from
 * its field when pressed with the pointer, so the user types on where they were.
 */
import KeyboardIcon from '@mui/icons-material/Keyboard';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { MouseEvent, ReactNode } from 'react';

const keepFocus = (event: MouseEvent): void => event.preventDefault();

export function VisibilityToggle({ shown, onToggle }: { shown: boolean; onToggle(): void }): ReactNode {
  return (
    <IconButton aria-label="toggle password visibility" aria-pressed={shown} onMouseDown={keepFocus} onClick={onToggle}>
      {shown ? <VisibilityOff /> : <Visibility />}
    </IconButton>
  );
}

export function KeyboardButton({ label, onOpen }: { label: string; onOpen(): void }): ReactNode {
  return (
    <IconButton aria-label={label} onMouseDown={keepFocus} onClick={onOpen}>
      <KeyboardIcon />
    </IconButton>
  );
}

export function EndButtons({ children }: { children: ReactNode }): ReactNode {
  return <InputAdornment position="end">{children}</InputAdornment>;
}

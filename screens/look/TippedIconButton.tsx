/**
 * An icon-only button with a tooltip that says what it does, shown on hover
 * and on keyboard focus. The button keeps its short accessible name (tests
 * and screen readers find it by that); the tooltip adds the longer text. A
 * disabled button receives no pointer events, so the tooltip listens on a
 * wrapper around it and still tells the user what the button would do.
 */
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { forwardRef, type ReactNode } from 'react';

export interface TippedIconButtonProps extends IconButtonProps {
  tip: string;
}

export const TippedIconButton = forwardRef<HTMLButtonElement, TippedIconButtonProps>(function TippedIconButton(
  { tip, children, ...button },
  ref,
): ReactNode {
  return (
    <Tooltip title={tip} describeChild enterDelay={400} arrow>
      <span style={{ display: 'inline-flex' }}>
        <IconButton ref={ref} size="small" {...button}>{children}</IconButton>
      </span>
    </Tooltip>
  );
});

/**
 * The on-screen keyboard: a small dialog that a form opens beside a field by
 * handing it a request, and closes by dropping the request. The keyboard keeps
 * a text of its own, empty at each opening, and hands the whole of it to the
 * form after every change; it reports every key, the special ones included.
 *
 * Why it is built the way it is:
 * - The field being filled keeps the focus: the dialog takes none when it
 *   opens, and no press inside it (key, title bar, buttons) moves the focus.
 * - The dialog lives in a container of its own, so the modal machinery hides
 *   nothing of the form from screen readers: the focused field stays readable.
 * - Language and layer belong to this component, which lives as long as the
 *   form; the text belongs to one opening, so it starts empty every time.
 * - Escape is heard on the whole document, since the focus is in the field,
 *   outside the dialog.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Paper, { type PaperProps } from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import Draggable from 'react-draggable';
import KeyboardReact from 'react-simple-keyboard';
import 'react-simple-keyboard/build/css/index.css';
import { keyLabels, layouts, otherLanguage, otherLayer, type KeyboardLanguage, type KeyboardLayer } from './layouts.ts';
import { Flag } from './Flag.tsx';
import { applyKey } from './typing.ts';

/** The frame's outer margin: the outer corner goes 32 pixels up and left of the point. */
const frameMargin = 32;
/** The height that the placement beside a field reckons with. */
const frameHeight = 280;

export interface KeyboardRequest {
  /** The name of the field the keyboard types into; the keyboard does not read it. */
  key: string;
  /** Where the visible frame's top-left corner goes, in page pixels. */
  pos?: { x: number; y: number } | undefined;
  width: number;
  theme: 'light' | 'dark';
  /** The keyboard's whole text after every change of it. */
  onChange(text: string): void;
  /** Every key sent, by its name ("{esc}" when the keyboard closes itself). */
  onKeyPress(key: string, event: Event | undefined): void;
  /** The keyboard wants to be closed; the form drops the request. */
  onClose(): void;
}

interface OnScreenKeyboardProps {
  request: KeyboardRequest | null;
  /** The language of the first opening. */
  language?: KeyboardLanguage;
}

export function OnScreenKeyboard({ request, language: firstLanguage = 'en' }: OnScreenKeyboardProps): ReactNode {
  const [language, setLanguage] = useState<KeyboardLanguage>(firstLanguage);
  const [layer, setLayer] = useState<KeyboardLayer>('default');
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  return (
    <>
      <div ref={setHost} />
      {request && host && (
        <KeyboardDialog
          request={request}
          host={host}
          language={language}
          layer={layer}
          onSwitchLanguage={() => setLanguage(otherLanguage)}
          onSwitchLayer={() => setLayer(otherLayer)}
        />
      )}
    </>
  );
}

interface KeyboardDialogProps {
  request: KeyboardRequest;
  host: HTMLElement;
  language: KeyboardLanguage;
  layer: KeyboardLayer;
  onSwitchLanguage(): void;
  onSwitchLayer(): void;
}

/** Keeps the focus where it is: a press on the dialog's surface or its buttons does not take it. */
const keepFocus = (event: SyntheticEvent | MouseEvent): void => event.preventDefault();

function DraggablePaper(props: PaperProps): ReactNode {
  const node = useRef<HTMLDivElement>(null);
  return (
    <Draggable nodeRef={node} handle="[data-drag-handle]" cancel="button" onMouseDown={keepFocus}>
      <Paper ref={node} {...props} />
    </Draggable>
  );
}

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** One opening of the keyboard: it mounts when the form sets a request and unmounts when it drops it. */
function KeyboardDialog({ request, host, language, layer, onSwitchLanguage, onSwitchLayer }: KeyboardDialogProps): ReactNode {
  const text = useRef('');
  const titleId = useId();
  const outer = useTheme();
  const theme = useMemo(
    () => (request.theme === 'dark' ? createTheme(outer, { palette: { mode: 'dark' } }) : outer),
    [outer, request.theme],
  );

  const close = (event: Event | undefined): void => {
    request.onClose();
    request.onKeyPress('{esc}', event);
  };

  const press = (key: string, event: MouseEvent | undefined): void => {
    request.onKeyPress(key, event);
    if (key === '{shift}' || key === '{lock}') {
      onSwitchLayer();
      return;
    }
    if (key === '{enter}') {
      request.onClose();
      blurFocused();
      return;
    }
    const next = applyKey(text.current, key);
    if (next === text.current) return;
    text.current = next;
    request.onChange(next);
  };

  // The latest close, for the document's Escape listener that outlives a render.
  const closeLatest = useRef(close);
  useEffect(() => {
    closeLatest.current = close;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      closeLatest.current(event);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const x = request.pos?.x ?? 0;
  const y = request.pos?.y ?? 0;
  return (
    <ThemeProvider theme={theme}>
      <Dialog
        open
        container={host}
        transitionDuration={0}
        disableAutoFocus
        disableEnforceFocus
        disableRestoreFocus
        disableScrollLock
        aria-modal={false}
        aria-labelledby={titleId}
        maxWidth={false}
        // a click on the backdrop, or Escape while the focus is inside the dialog (the dialog
        // then keeps the key from the document, so the document's listener does not close twice)
        onClose={() => close(undefined)}
        slots={{ paper: DraggablePaper }}
        slotProps={{
          backdrop: { sx: { backgroundColor: 'transparent' } },
          paper: {
            style: {
              position: 'absolute',
              left: x - frameMargin,
              top: y - frameMargin,
              margin: frameMargin,
              width: request.width,
              minHeight: frameHeight,
            },
          },
        }}
        sx={{ '& .MuiDialog-container': { alignItems: 'flex-start', justifyContent: 'flex-start' } }}
      >
        <Box
          data-drag-handle
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, cursor: 'move', userSelect: 'none' }}
        >
          <Box sx={{ flex: 1 }} />
          <Typography id={titleId} component="h2" lang="ru" sx={{ fontSize: '1.0625rem', fontWeight: 500 }}>
            Клавиатура
          </Typography>
          <IconButton
            size="small"
            aria-label={language === 'ru' ? 'Keyboard language: Russian' : 'Keyboard language: English'}
            onMouseDown={keepFocus}
            onClick={(event) => {
              // the switch is the button's alone: nothing behind it hears the click
              event.stopPropagation();
              onSwitchLanguage();
            }}
            sx={{ width: 36, height: 36 }}
          >
            <Flag language={language} />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
            <IconButton size="small" aria-label="Close keyboard" onMouseDown={keepFocus} onClick={(event) => close(event.nativeEvent)}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        </Box>
        <Box
          data-keyboard-language={language}
          data-keyboard-layer={layer}
          sx={{
            flex: 1,
            bgcolor: request.theme === 'dark' ? 'grey.900' : 'grey.200',
            '& .simple-keyboard.hg-theme-default': {
              fontFamily: 'inherit',
              borderRadius: 0,
              bgcolor: request.theme === 'dark' ? 'grey.900' : 'grey.200',
            },
            '& .hg-theme-default .hg-button': {
              color: 'text.primary',
              bgcolor: request.theme === 'dark' ? 'grey.800' : 'common.white',
            },
          }}
        >
          <KeyboardReact
            layout={layouts[language]}
            layoutName={layer}
            display={keyLabels}
            mergeDisplay
            onKeyPress={press}
            preventMouseDownDefault
            disableCaretPositioning
            disableButtonHold
            tabCharOnTab={false}
          />
        </Box>
      </Dialog>
    </ThemeProvider>
  );
}

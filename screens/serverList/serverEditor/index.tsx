/**
 * The server editor: the right pane of the server-list editor, showing the
 * selected node and editing it in place. It keeps no copy of the node: every
 * change is the node's record with one field replaced, handed at once to the
 * screen's edit operation, which merges it into the list and saves.
 *
 * The record a change starts from is the one last handed out, not the one
 * last drawn: two changes that follow each other before the screen redraws
 * must not both start from the same record, or the first would be lost.
 *
 * Everything the editor holds of its own (ticked rows, a column being
 * resized, an open dialog) belongs to one node: the pane is drawn afresh when
 * the selection changes, so nothing of one server's grids reaches another's.
 *
 * Each key typed into a field changes the record, so the pane is drawn again
 * per key; its sections are memoised by the fields they show, so a key in
 * the name draws the name field alone. (The comment field measures its own
 * height each time it is drawn, which costs a layout of the page.)
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TreeNode } from '../../../shell/bridges/contract.ts';
import { translate } from '../../../shell/translate/index.ts';
import { localeOf } from '../../params.ts';
import type { ServerEditorProps } from '../EditorPane.tsx';
import { layoutNameOf, type ListName } from './columns.ts';
import { ListSection, type LayoutUpdate, type ListUpdate } from './ListSection.tsx';
import { rowsOf } from './rows.ts';

type Fields = Readonly<Record<string, unknown>>;

/** The record read field by field: a list the store gave may lack a field or hold one of another shape. */
function fieldsOf(node: TreeNode): Fields {
  return node as unknown as Fields;
}

const accessFields = [
  ['User Interface', 'accessUserInterface'],
  ['Admin Interface', 'accessAdminInterface'],
  ['Port Forwarding', 'accessPortForwarding'],
  ['Multi Monitor', 'settingMultiMonitor'],
] as const;

/** The name field reads as the pane's heading, so hover and focus show that it is a field that can be edited. */
const nameFieldLook = {
  fontSize: 24, fontWeight: 400, py: 0.5, px: 1, mx: -1, width: 'calc(100% + 16px)', borderRadius: 1,
  transition: 'background-color 150ms, box-shadow 150ms',
  '&:hover': { bgcolor: 'action.hover', boxShadow: 'inset 0 -1px 0 rgba(0, 0, 0, 0.42)' },
  '&.Mui-focused': { bgcolor: 'action.hover', boxShadow: (theme: Theme) => `inset 0 -2px 0 ${theme.palette.primary.main}` },
} as const;

type Change = (field: string, value: unknown) => void;

const AccessSection = memo(function AccessSection({ locale, headingId, checked, change }: {
  locale: string;
  headingId: string;
  /** Which of accessFields are ticked, in their order, as one text ("1010"), so the memo compares one value. */
  checked: string;
  change: Change;
}): ReactNode {
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ flex: 'none' }}>
      <Typography id={headingId} variant="subtitle2" component="h2">{translate(locale, 'Access')}</Typography>
      <FormGroup>
        {accessFields.map(([label, field], n) => (
          <FormControlLabel
            key={field}
            label={translate(locale, label)}
            control={(
              <Checkbox
                size="small"
                checked={checked[n] === '1'}
                onChange={(event) => change(field, event.target.checked)}
              />
            )}
          />
        ))}
      </FormGroup>
    </Box>
  );
});

const CommentSection = memo(function CommentSection({ locale, headingId, value, change }: {
  locale: string;
  headingId: string;
  value: string;
  change: Change;
}): ReactNode {
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ flex: '1 1 260px', minWidth: 0 }}>
      <Typography id={headingId} variant="subtitle2" component="h2" sx={{ mb: 1 }}>{translate(locale, 'Comment')}</Typography>
      <TextField
        variant="filled"
        label="Comment"
        multiline
        rows={4}
        fullWidth
        value={value}
        onChange={(event) => change('comment', event.target.value)}
        // the label is English in every locale
        slotProps={{ inputLabel: { lang: 'en' } }}
      />
    </Box>
  );
});

interface ServerFieldsProps {
  locale: string;
  /** The editor's own id, which the sections' headings are named from. */
  id: string;
  addressRows: ReturnType<typeof rowsOf>;
  addressLayout: unknown;
  checked: string;
  comment: string;
  /** The rules' rows, or undefined while the list is not shown. */
  ruleRows: ReturnType<typeof rowsOf> | undefined;
  ruleLayout: unknown;
  /** The monitor entries, or undefined while the list is not shown. */
  monitorRows: ReturnType<typeof rowsOf> | undefined;
  monitorLayout: unknown;
  change: Change;
  onList(list: ListName, update: ListUpdate): void;
  onLayout(list: ListName, update: LayoutUpdate): void;
}

/** Everything of a server below its name, drawn again only when one of its own fields changes. */
const ServerFields = memo(function ServerFields(props: ServerFieldsProps): ReactNode {
  const { locale, id, addressRows, addressLayout, checked, comment, ruleRows, ruleLayout, monitorRows, monitorLayout, change, onList, onLayout } = props;
  return (
    <>
      <ListSection
        locale={locale}
        list="addressList"
        heading="Connection Settings"
        rows={addressRows}
        layout={addressLayout}
        height={139}
        onList={onList}
        onLayout={onLayout}
      />
      {/* in a narrow pane the comment goes below the check boxes rather than shrinking to a sliver */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 2, mt: 2, alignItems: 'flex-start' }}>
        <AccessSection locale={locale} headingId={`${id}-access`} checked={checked} change={change} />
        <CommentSection locale={locale} headingId={`${id}-comment`} value={comment} change={change} />
      </Box>
      {ruleRows && (
        <ListSection
          locale={locale}
          list="portForwardingList"
          heading="Port Forwarding List"
          rows={ruleRows}
          layout={ruleLayout}
          height={170}
          onList={onList}
          onLayout={onLayout}
        />
      )}
      {monitorRows && (
        <ListSection
          locale={locale}
          list="monitorList"
          heading="Multi Monitor List"
          rows={monitorRows}
          layout={monitorLayout}
          height={170}
          onList={onList}
          onLayout={onLayout}
        />
      )}
    </>
  );
});

function isNode(data: ServerEditorProps['selectData']): data is TreeNode {
  return typeof (data as Partial<TreeNode>).id === 'string';
}

export default function ServerEditor(props: ServerEditorProps): ReactNode {
  const { select, selectData } = props;
  if (select === undefined || !isNode(selectData)) return null;
  return <NodeEditor key={select} {...props} select={select} node={selectData} />;
}

interface NodeEditorProps extends ServerEditorProps {
  select: string;
  node: TreeNode;
}

function NodeEditor({ params, select, node, onEdit, nameFieldRef }: NodeEditorProps): ReactNode {
  const locale = localeOf(params);
  const t = (key: string): string => translate(locale, key);
  const id = useId();
  const latest = useRef<TreeNode>(node);
  const edit = useRef(onEdit);
  useLayoutEffect(() => {
    latest.current = node;
  }, [node]);
  useLayoutEffect(() => {
    edit.current = onEdit;
  }, [onEdit]);

  const change = useCallback((field: string, value: unknown) => {
    const next = { ...latest.current, [field]: value } as TreeNode;
    latest.current = next;
    edit.current(select, next);
  }, [select]);

  const onList = useCallback((list: ListName, update: ListUpdate) => {
    const next = update(rowsOf(fieldsOf(latest.current)[list]));
    if (next) change(list, next);
  }, [change]);

  const onLayout = useCallback((list: ListName, update: LayoutUpdate) => {
    const name = layoutNameOf(list);
    const next = update(fieldsOf(latest.current)[name]);
    if (next) change(name, next);
  }, [change]);

  const fields = fieldsOf(node);
  const folder = 'children' in node;
  const showRules = fields.accessPortForwarding === true;
  const showMonitors = fields.settingMultiMonitor === true && Array.isArray(fields.monitorList);

  return (
    <Box sx={{ p: 2, minWidth: 0 }}>
      <InputBase
        inputRef={nameFieldRef}
        fullWidth
        value={typeof node.name === 'string' ? node.name : ''}
        onChange={(event) => change('name', event.target.value)}
        inputProps={{ 'aria-label': t('Name'), spellCheck: false }}
        placeholder={t('Name')}
        sx={nameFieldLook}
      />
      <Divider />
      {!folder && (
        <ServerFields
          locale={locale}
          id={id}
          addressRows={rowsOf(fields.addressList)}
          addressLayout={fields.addressListColumns}
          checked={accessFields.map(([, field]) => (fields[field] === true ? '1' : '0')).join('')}
          comment={typeof fields.comment === 'string' ? fields.comment : ''}
          ruleRows={showRules ? rowsOf(fields.portForwardingList) : undefined}
          ruleLayout={fields.portForwardingListColumns}
          monitorRows={showMonitors ? rowsOf(fields.monitorList) : undefined}
          monitorLayout={fields.monitorListColumns}
          change={change}
          onList={onList}
          onLayout={onLayout}
        />
      )}
    </Box>
  );
}

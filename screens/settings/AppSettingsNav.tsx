/**
 * The settings navigator: the six sections as a one-level tree, 30 px rows,
 * each with its own icon and translated name. Rows cannot be dragged, renamed
 * or selected several at a time; the selection belongs to the screen, which
 * hears of it through onSelect (an empty selection clears it).
 */
import BatterySaverOutlinedIcon from '@mui/icons-material/BatterySaverOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MenuOutlinedIcon from '@mui/icons-material/MenuOutlined';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import TranslateOutlinedIcon from '@mui/icons-material/TranslateOutlined';
import WebAssetOutlinedIcon from '@mui/icons-material/WebAssetOutlined';
import { memo, useCallback, useMemo, type ComponentType, type ReactNode } from 'react';
import { Tree, type NodeApi, type NodeRendererProps, type RowRendererProps } from 'react-arborist';
import { translate } from '../../shell/translate/index.ts';
import { sections, type SectionId } from './sections.ts';
import './settings.css';

interface NavRow {
  id: SectionId;
  name: string;
}

const icons: Readonly<Record<SectionId, ComponentType<{ className?: string; fontSize?: 'small' }>>> = {
  startup: RocketLaunchOutlinedIcon,
  interface: WebAssetOutlinedIcon,
  menuitems: MenuOutlinedIcon,
  languages: TranslateOutlinedIcon,
  security: LockOutlinedIcon,
  powersaving: BatterySaverOutlinedIcon,
};

function SectionContent({ node, style }: NodeRendererProps<NavRow>): ReactNode {
  const Icon = icons[node.data.id];
  return (
    <div className="settings-nav-node" style={style}>
      <Icon className="settings-nav-icon" fontSize="small" />
      <span className="settings-nav-name">{node.data.name}</span>
    </div>
  );
}

function SectionRow({ node, attrs, innerRef, children }: RowRendererProps<NavRow>): ReactNode {
  let className = 'settings-nav-row';
  if (node.isSelected) className += ' settings-nav-row-selected';
  if (node.isFocused) className += ' settings-nav-row-focused';
  return (
    <div {...attrs} className={className} ref={innerRef} onFocus={(event) => event.stopPropagation()} onClick={node.handleClick}>
      {children}
    </div>
  );
}

export interface AppSettingsNavProps {
  locale: string;
  selected: SectionId | undefined;
  onSelect(id: SectionId | undefined): void;
}

export const AppSettingsNav = memo(function AppSettingsNav({ locale, selected, onSelect }: AppSettingsNavProps): ReactNode {
  // The names are translated here, once per locale, so the rows follow a change of language.
  const data = useMemo<NavRow[]>(
    () => sections.map((section) => ({ id: section.id, name: translate(locale, section.nameKey) })),
    [locale],
  );
  const handleSelect = useCallback((nodes: NodeApi<NavRow>[]) => onSelect(nodes[0]?.data.id), [onSelect]);
  return (
    <div className="settings-nav">
      <Tree<NavRow>
        data={data}
        selection={selected}
        onSelect={handleSelect}
        rowHeight={30}
        indent={15}
        width="100%"
        height={sections.length * 30}
        disableDrag
        disableDrop
        disableEdit
        disableMultiSelection
        selectionFollowsFocus
        renderRow={SectionRow}
        aria-label={translate(locale, 'Settings')}
      >
        {SectionContent}
      </Tree>
    </div>
  );
});

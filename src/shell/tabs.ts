import type { ScreenName } from '../ui/registry';

export interface TabDefinition {
  label: string;
  /** Base name of the icon pictures: `navIcon1` normal, `navIcon11` active. */
  icon: string;
  screen: ScreenName;
  /** The messages tab keeps its area but shows no button. */
  hidden?: boolean;
  /** Shows the count of the teacher's marks not yet seen, asked for anew when it becomes active. */
  marks?: boolean;
}

/** The main screen's tabs; the build draws their bar into the entry document from this list too. */
export const TABS: readonly TabDefinition[] = [
  { label: '学习', icon: 'navIcon1', screen: 'studyIndex' },
  { label: '作业', icon: 'navIcon2', screen: 'ywxuanzezuoye', marks: true },
  // The extension hub is not built yet: its tab stays empty until it is registered.
  { label: '拓展', icon: 'navIcon3', screen: 'tuozhanIndex' as ScreenName },
  { label: '消息', icon: 'navIcon4', screen: 'ywxuanzezuoye', hidden: true },
  { label: '我的', icon: 'navIcon5', screen: 'mineIndex' },
];

/** The file name (in `tabIcons/`) of a tab's icon picture, normal or active. */
export const iconFile = (tab: TabDefinition, active: boolean) =>
  `${active ? tab.icon + tab.icon.slice(-1) : tab.icon}.svg`;

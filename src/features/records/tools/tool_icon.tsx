// The drawn icon of a tool: the catalog's glyphs, and the bag, folder and magnifier of the tools.
import { IonIcon } from '@ionic/react';
import { bagHandleOutline, folderOutline, searchOutline } from 'ionicons/icons';
import { kindIconData } from '../../../widgets/kind_icon';
import type { ToolIconName } from './tools_page';

function iconData(name: ToolIconName): string {
  if (name === 'bag') return bagHandleOutline;
  if (name === 'folder') return folderOutline;
  if (name === 'magnifier') return searchOutline;
  return kindIconData(name);
}

/** Decorative: the tool's name always stands beside it. */
export function ToolIcon({ name, size = 24, slot }: { name: ToolIconName; size?: number; slot?: string }) {
  return <IonIcon icon={iconData(name)} slot={slot} aria-hidden="true" data-icon={name} style={{ fontSize: size, width: size, height: size, flex: 'none' }} />;
}

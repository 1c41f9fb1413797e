// The Italian message map: the eleven namespace tables merged in the fixed namespace order.
import { common } from './common.js';
import { shell } from './shell.js';
import { vpn } from './vpn.js';
import { drive } from './drive.js';
import { drivePanels } from './drivePanels.js';
import { preview } from './preview.js';
import { security } from './security.js';
import { cleaner } from './cleaner.js';
import { settings } from './settings.js';
import { signin } from './signin.js';
import { main } from './main.js';
import { mergeNamespaces, type MessageMap, type NamespaceMaps } from '../types.js';

/**
 * Keeps the tables apart by namespace for the frame's checks, which report each text under its
 * table. The freeze covers this object, not the tables inside it.
 */
export const IT_IT_NAMESPACES: NamespaceMaps = Object.freeze({
  common,
  shell,
  vpn,
  drive,
  drivePanels,
  preview,
  security,
  cleaner,
  settings,
  signin,
  main,
});

/**
 * The flat map by key that `CATALOGS` serves for 'it-IT'.
 */
export const IT_IT_MESSAGES: MessageMap = mergeNamespaces(IT_IT_NAMESPACES);

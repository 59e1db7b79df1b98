import type { ProjectDevice } from '../models/ProjectDevice';

type EditedRowListener = (row: ProjectDevice) => void;

const listeners = new Set<EditedRowListener>();

/** Tells the open pages that a device row was renamed, moved or hidden and stored. */
export function announceEditedDeviceRow(row: ProjectDevice): void {
  for (const listener of [...listeners]) listener(row);
}

/** Hears every device row stored after an edit; answers the way to stop. */
export function onEditedDeviceRow(listener: EditedRowListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

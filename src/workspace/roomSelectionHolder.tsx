import { createContext, useContext } from 'react';
import type { RoomSelectionCubit } from './RoomSelectionCubit';

/** The application-wide room selection; it may be built on its first read. */
export interface RoomSelectionHolder {
  readonly roomSelectionCubit: RoomSelectionCubit;
}

/** Provided by the application's root around everything it shows. */
export const RoomSelectionHolderContext = createContext<RoomSelectionHolder | undefined>(undefined);

export function useRoomSelectionCubit(): RoomSelectionCubit {
  const holder = useContext(RoomSelectionHolderContext);
  if (!holder) throw new Error('The application-wide state holders are used outside MyApp.');
  return holder.roomSelectionCubit;
}

import { Cubit } from '../lib/bloc';

export class RoomSelectionState {
  constructor(
    readonly selectedRoomId = '',
    readonly selectedRoomName = '',
    readonly selectedCategoryId = '',
  ) {}

  copyWith(changes: { selectedRoomId?: string; selectedRoomName?: string; selectedCategoryId?: string }) {
    return new RoomSelectionState(
      changes.selectedRoomId ?? this.selectedRoomId,
      changes.selectedRoomName ?? this.selectedRoomName,
      changes.selectedCategoryId ?? this.selectedCategoryId,
    );
  }
}

/** What a room needs to be selected; any room record fits. */
export interface SelectableRoom {
  id?: string | null;
  name?: string | null;
}

/** The room and device category the user is looking at, shared across the workspace. */
export class RoomSelectionCubit extends Cubit<RoomSelectionState> {
  constructor() {
    super(new RoomSelectionState());
  }

  selectRoom(place: SelectableRoom): void {
    this.emit(this.state.copyWith({ selectedRoomId: place.id ?? '', selectedRoomName: place.name ?? '' }));
  }

  selectCategory(categoryId: string): void {
    this.emit(this.state.copyWith({ selectedCategoryId: categoryId }));
  }
}

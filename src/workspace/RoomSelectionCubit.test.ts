/*
 * Checks how RoomSelectionCubit stores selections and notifies listeners, with a fresh cubit in
 * each test.
 */
import { describe, expect, it } from 'vitest';
import { RoomSelectionCubit } from './RoomSelectionCubit';

describe('RoomSelectionCubit', () => {
  it('starts empty, keeps the category across room changes and never holds an absent value', () => {
    const cubit = new RoomSelectionCubit();
    expect(cubit.state).toMatchObject({ selectedRoomId: '', selectedRoomName: '', selectedCategoryId: '' });
    cubit.selectCategory('c1');
    cubit.selectRoom({ id: 'r1', name: null });
    expect(cubit.state).toMatchObject({
      selectedRoomId: 'r1',
      selectedRoomName: '',
      selectedCategoryId: 'c1',
    });
    // An empty string clears 'c1' because copyWith falls back with ??, which replaces only null
    // and undefined.
    cubit.selectCategory('');
    expect(cubit.state.selectedCategoryId).toBe('');
  });

  it('tells listeners of every selection, even of the same room twice', () => {
    const cubit = new RoomSelectionCubit();
    let calls = 0;
    cubit.subscribe(() => (calls += 1));
    cubit.selectRoom({ id: 'r1', name: 'Hall' });
    // copyWith builds a new state object even for equal values, so the count reaches 2.
    cubit.selectRoom({ id: 'r1', name: 'Hall' });
    expect(calls).toBe(2);
  });
});

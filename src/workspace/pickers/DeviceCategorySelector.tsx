/*
 * Shows a scrollable row of category chips and writes the tapped one into the shared room
 * selection, which in turn decides the highlighted chip. The row works either from a device page
 * model or from categories, a selection and a callback given directly; the model form is a thin
 * wrapper that supplies those three. A tap stores the selection first and calls the callback
 * second.
 */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import type { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { useBlocState } from '../../lib/bloc';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import type { ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';
import type { RoomSelectionCubit } from '../RoomSelectionCubit';
import { usePicture } from './usePicture';

export type DeviceCategorySelectorProps =
  | {
      categories: readonly DeviceCategory[];
      /** Runs after the category was selected, with its id ("" for all). */
      onSelected: (categoryId: string) => void;
      roomSelection: RoomSelectionCubit;
    }
  /** The device page's chips: its categories, its selection, and the grid recomputed on a choice. */
  | { model: ListOfDeviceFromProjectModel };

/** A picture tinted with the text colour; the fallback icon when it has no address or does not load. */
function TintedPicture({ path, fallback }: { path: string | null; fallback: ReactNode }) {
  const url = usePicture(path);
  // Holds the address that failed and not a plain flag, so a new address gets its own attempt
  // while the broken one keeps showing the fallback.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (url === undefined || failed === url) return <>{fallback}</>;
  // The picture serves only as a stencil over a box filled with the text colour, so it follows the
  // chip's selected and unselected colours. A CSS mask reports no load error, hence the hidden img
  // with the same address, whose onError brings in the fallback.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <Box
      data-testid="category-picture"
      sx={{ width: 20, height: 20, bgcolor: 'currentColor', mask, WebkitMask: mask, flex: 'none' }}
    >
      <img src={url} alt="" hidden onError={() => setFailed(url)} />
    </Box>
  );
}

function Chip({
  category,
  selected,
  onTap,
}: {
  category: DeviceCategory;
  selected: boolean;
  onTap: () => void;
}) {
  const { scheme } = useTheme().tavlion;
  // Compares the untranslated name exactly, and affects only which fallback icon is used, not what
  // a tap selects.
  const all = category.name === 'All';
  const icon = all ? <GridViewRounded sx={{ fontSize: 20 }} /> : <DevicesRounded sx={{ fontSize: 20 }} />;
  return (
    <ButtonBase
      data-testid="category-chip"
      data-category-id={category.id ?? ''}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 999,
        typography: 'labelLarge',
        fontWeight: selected ? 700 : 500,
        color: argbToCss(selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant),
        bgcolor: argbToCss(
          selected ? scheme.primaryContainer : withOpacity(scheme.surfaceContainerHighest, 0.62),
        ),
        transition: 'background-color 220ms ease, color 220ms ease',
      }}
    >
      <TintedPicture path={category.icon} fallback={icon} />
      <span>{category.name ?? ''}</span>
    </ButtonBase>
  );
}

function Chips({
  categories,
  onSelected,
  roomSelection,
}: {
  categories: readonly DeviceCategory[];
  onSelected: (categoryId: string) => void;
  roomSelection: RoomSelectionCubit;
}) {
  const { selectedCategoryId } = useBlocState(roomSelection);
  return (
    <Box
      data-testid="category-chips"
      sx={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {categories.map((category, i) => {
        // A category without an id becomes "", the same value that stands for all categories in
        // the selection.
        const id = category.id ?? '';
        return (
          <Chip
            key={`${id}:${i}`}
            category={category}
            selected={id === selectedCategoryId}
            onTap={() => {
              // The selection has to be stored before the callback runs, because the device page's
              // handler receives no id and depends on the selection being current.
              roomSelection.selectCategory(id);
              onSelected(id);
            }}
          />
        );
      })}
    </Box>
  );
}

function ModelChips({ model }: { model: ListOfDeviceFromProjectModel }) {
  const { categories } = useBlocState(model);
  return (
    <Chips
      categories={categories}
      roomSelection={model.roomSelection}
      onSelected={() => void model.onCategorySelected()}
    />
  );
}

/** The category chips above the grid: one per category, the selected one highlighted. */
export function DeviceCategorySelector(props: DeviceCategorySelectorProps) {
  // The presence of the model key picks the form. Each form has its own component, so the hooks of
  // one never run conditionally inside the other.
  return 'model' in props ? <ModelChips model={props.model} /> : <Chips {...props} />;
}

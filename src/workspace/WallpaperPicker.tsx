import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import { GlobalMethod } from '../foundation/GlobalMethod';
import { TavlionPrimaryButton } from '../shell/components/TavlionButtons';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import { ShowToast } from '../shell/feedback/ShowToast';
import { errorTextForUser } from '../cloud/errors';
import { useTranslation } from '../shell/i18n/useTranslation';
import { DEFAULT_IMAGE_NAME, WorkspacePlatform } from './WorkspacePlatform';

/**
 * One picture from the gallery, re-encoded at quality 25. A HEIC photo is converted to JPEG; when that gives
 * nothing, the picked file is kept. Null when nothing was picked.
 */
export async function _pickImage(): Promise<File | null> {
  const picked = await WorkspacePlatform.parts.imagePicker.pickImage({ quality: 0.25 });
  if (!picked) return null;
  if (!picked.name.toLowerCase().endsWith('.heic')) return picked;
  const converted = await GlobalMethod.convertHeicToJpg({ name: picked.name, bytes: picked }).catch(
    () => null,
  );
  if (!converted) return picked;
  return new File([converted.bytes], converted.name, { type: 'image/jpeg' });
}

/** A danger toast for a caught error: the connection text for a transport failure, else its redacted text. */
export function showErrorToast(error: unknown): void {
  ShowToast.showToastDanger(errorTextForUser(error));
}

/** The chosen picture, or the built-in one under "default_image.png". */
export async function iconFileOrDefault(chosen: File | null): Promise<File> {
  if (chosen) return chosen;
  const file = await WorkspacePlatform.parts.defaultImage();
  return file.name === DEFAULT_IMAGE_NAME ? file : new File([file], DEFAULT_IMAGE_NAME, { type: file.type });
}

function usePreview(file: File | null): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/** The card that shows the chosen wallpaper (or asks for one) and opens the gallery when tapped. */
export function WallpaperCard({ file, onTap }: { file: File | null; onTap: () => void }) {
  const { tr } = useTranslation();
  const preview = usePreview(file);
  const name = file ? (file.name.split(/[\\/]/).pop() ?? file.name) : tr('add_image');
  return (
    <Box data-testid="wallpaper-card">
      <TavlionCard
        padding={16}
        onTap={onTap}
        semanticLabel={file ? `${tr('wallpaper')}: ${name}` : tr('add_image')}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              borderRadius: '12px',
              overflow: 'hidden',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
            }}
          >
            {preview ? (
              <img src={preview} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <ImageRounded sx={{ fontSize: 40 }} />
            )}
          </Box>
          <Typography
            variant="bodyLarge"
            data-testid="wallpaper-name"
            sx={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: 'start',
            }}
          >
            {name}
          </Typography>
          <AddRounded aria-hidden color="primary" />
        </Box>
      </TavlionCard>
    </Box>
  );
}

/** The state the project and room forms share: the chosen picture, the user code and the busy flag. */
export function useWallpaperForm(isShown: () => boolean) {
  const [image, setImage] = useState<File | null>(null);
  const [userCode, setUserCode] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const pick = async () => {
    try {
      const file = await _pickImage();
      if (file && isShown()) setImage(file);
    } catch (error) {
      if (isShown()) showErrorToast(error);
    }
  };
  /** Runs one save at a time; the busy flag clears when the page is still shown, also after a failure. */
  const runSave = async (save: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await save();
    } finally {
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };
  return { image, userCode, setUserCode, busy, pick, runSave };
}

/** The end of both forms: the wallpaper, the user code and the save button. */
export function WallpaperSaveSection({
  image,
  onPick,
  userCode,
  busy,
  onSave,
}: {
  image: File | null;
  onPick: () => void;
  userCode: string;
  busy: boolean;
  onSave: () => void;
}) {
  const { tr } = useTranslation();
  return (
    <>
      <Box sx={{ height: 24 }} />
      <TavlionSectionHeader title={tr('wallpaper')} subtitle={tr('select_wallpaper_hint')} />
      <Box sx={{ height: 16 }} />
      <WallpaperCard file={image} onTap={onPick} />
      <Box sx={{ height: 24 }} />
      <TavlionSectionHeader title={tr('user_code')} subtitle={userCode} />
      <Box sx={{ height: 32 }} />
      <TavlionPrimaryButton label={tr('save')} busy={busy} onPressed={busy ? undefined : onSave} />
      <Box sx={{ height: 24 }} />
    </>
  );
}

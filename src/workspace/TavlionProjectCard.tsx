/*
 * Draws one project as a card whose picture area, text and buttons all depend on the props; the
 * parent keeps the busy flag and does the opening and deleting. The picture passes through a
 * chain: the project's own image when a path and an image source exist, then the built-in one,
 * then a plain surface. Each load error moves one step down that chain. Clicks have two levels,
 * the card area and the buttons inside it, and the buttons keep their clicks from reaching the
 * area.
 */
import { useState, type MouseEvent } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import type { Project } from '../foundation/models/Project';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../foundation/LocalImageSource';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionStatusChip } from '../shell/components/TavlionStatusChip';
import { TavlionStatusTone } from '../shell/components/TavlionStatusTone';
import { useTranslation } from '../shell/i18n/useTranslation';
import { argbToCss } from '../shell/theme/argb';
import { projectDisplayName } from './DashboardHomeModel';

/**
 * Makes the base end in exactly one slash, so a path can be appended directly: '/app' and '/app/'
 * both give '/app/', and '/' stays '/'. Without a configured base it is '/'.
 */
const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');
/** The built-in picture of a project without one of its own. */
export const PROJECT_DEFAULT_PICTURE = `${base}assets/workspace/kichen.svg`;

/**
 * A component of its own because it calls a hook that needs a source and a path, and hooks may not
 * be called conditionally. ProjectImage mounts it only when both are there.
 */
function ResolvedImage({ source, path }: { source: LocalImageSource; path: string }) {
  const url = useImageSource(source, path);
  return <PictureWithFallbacks url={url} />;
}

/** The picture at `url`, else the built-in one, else a plain surface with a home icon. */
function PictureWithFallbacks({ url }: { url: string | undefined }) {
  // The failure count is kept together with the address it was counted for, so that it can be
  // recognised as outdated.
  const [failed, setFailed] = useState<{ url: string | undefined; level: number }>({ url, level: 0 });
  // A new address starts again at level 0 without an effect to reset the state. If picture A
  // failed once and the project then gets picture B, failed.url still names A, so B is tried
  // first.
  const level = failed.url === url ? failed.level : 0;
  // An undefined address is dropped so that levels stay without gaps. With an own picture, level 0
  // is that picture, level 1 the built-in one and level 2 the plain surface; without one, level 0
  // is the built-in picture and level 1 already the surface.
  const candidates = [url, PROJECT_DEFAULT_PICTURE].filter((c): c is string => c !== undefined);
  // Reading past the end of the array gives undefined, which is the signal that no picture is
  // left. The surface has no image element, so no further error can raise the level.
  const shown = candidates[level];
  if (shown === undefined) return <FallbackSurface />;
  return (
    <Box
      component="img"
      src={shown}
      alt=""
      data-testid="project-card-image"
      onError={() => setFailed({ url, level: level + 1 })}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Fills its nearest positioned ancestor, here the 16:9 box of ProjectImage, just as the picture
 * would, so the card keeps its size when the picture fails.
 */
function FallbackSurface() {
  const { scheme } = useTheme().tavlion;
  return (
    <Box
      data-testid="project-card-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: argbToCss(scheme.surfaceContainerHighest ?? scheme.surface),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: argbToCss(scheme.primary),
      }}
    >
      <HomeRounded sx={{ fontSize: 32 }} />
    </Box>
  );
}

/**
 * Chooses where the chain starts. A null or blank path, or no image source, skips the project's
 * own picture. The outer box has a fixed ratio, so the height is reserved before anything loads,
 * and it is positioned because its children are placed absolutely.
 */
function ProjectImage({ iconPath }: { iconPath: string | null }) {
  const source = useAppImageSource();
  const path = (iconPath ?? '').trim();
  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' }}>
      {path !== '' && source ? (
        <ResolvedImage source={source} path={path} />
      ) : (
        <PictureWithFallbacks url={undefined} />
      )}
    </Box>
  );
}

export interface TavlionProjectCardProps {
  project: Project;
  deviceCount: number;
  /**
   * Decides the role chip and whether the delete button is rendered at all; a member's card has
   * none.
   */
  owner: boolean;
  /**
   * While true, the card area, enter and delete do not react, and the delete button shows a
   * spinner in place of its icon.
   */
  busy: boolean;
  /**
   * Called both from a click on the card area and from the enter button.
   */
  onOpen: () => void;
  /**
   * Called straight from the click; the card asks for no confirmation, so that is up to the
   * caller.
   */
  onDelete: () => void;
}

/** One project of the project list: picture, name, role, code, device count, enter and (owner) delete. */
export function TavlionProjectCard({
  project,
  deviceCount,
  owner,
  busy,
  onOpen,
  onDelete,
}: TavlionProjectCardProps) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const name = projectDisplayName(project, tr);
  // A null or blank code ends up as an empty string, which hides the code row below.
  const code = (project.projectCode ?? '').trim();
  // Wraps the action of a button inside the clickable area. Without stopPropagation, enter would
  // call onOpen twice and delete would open the project as well. The event is stopped even while
  // busy; only the action is skipped.
  const own = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    if (!busy) action();
  };
  return (
    <TavlionCard padding={0} semanticLabel={name}>
      <Box
        data-testid="project-card"
        data-project-id={project.projectId ?? ''}
        data-busy={busy || undefined}
        onClick={() => {
          // Needed besides the disabled buttons, because this div receives clicks on the picture,
          // the text and the space around the buttons.
          if (!busy) onOpen();
        }}
        sx={{ cursor: busy ? 'default' : 'pointer' }}
      >
        <ProjectImage iconPath={project.projectIcon} />
        <Box sx={{ p: 2, textAlign: 'start' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              variant="titleMedium"
              component="h3"
              sx={{
                flex: 1,
                minWidth: 0,
                m: 0,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {name}
            </Typography>
            <TavlionStatusChip
              label={tr(owner ? 'projectOwner' : 'projectMember')}
              tone={owner ? TavlionStatusTone.information : TavlionStatusTone.neutral}
            />
          </Box>
          {code !== '' && (
            <Box
              data-testid="project-card-code"
              sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, typography: 'bodySmall' }}
            >
              <LocalOfferOutlined aria-hidden sx={{ fontSize: 16 }} />
              <span>{`${tr('placeCode')}:`}</span>
              <Box
                component="span"
                dir="ltr"
                // An identifier, the same in every language.
                translate="no"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {code}
              </Box>
            </Box>
          )}
          <Typography variant="bodySmall" sx={{ mt: 1, mb: 0 }} data-testid="project-card-devices">
            {`${tr('Devices')}: ${deviceCount}`}
          </Typography>
          <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Button
              variant="contained"
              disabled={busy}
              onClick={own(onOpen)}
              endIcon={<ArrowForwardRounded sx={{ transform: 'scaleX(var(--tavlion-flip, 1))' }} />}
              sx={{ flex: 1, '[dir="rtl"] &': { '--tavlion-flip': -1 } }}
            >
              {tr('enter')}
            </Button>
            {owner && (
              <Tooltip title={tr('deletePlace')}>
                <span>
                  <IconButton
                    aria-label={tr('deletePlace')}
                    data-testid="project-card-delete"
                    disabled={busy}
                    onClick={own(onDelete)}
                    sx={{
                      bgcolor: argbToCss(scheme.secondaryContainer),
                      color: argbToCss(scheme.onSecondaryContainer),
                      '&:hover': { bgcolor: argbToCss(scheme.secondaryContainer), opacity: 0.9 },
                    }}
                  >
                    {busy ? (
                      <CircularProgress size={16} thickness={(1.5 * 44) / 16} color="inherit" />
                    ) : (
                      <DeleteOutlineRounded />
                    )}
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
        </Box>
      </Box>
    </TavlionCard>
  );
}

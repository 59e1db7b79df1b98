/*
 * Lists a project's scenarios and reports the tapped one by name and code through the caller's
 * callback. The list is read once per project id through fetchInit and kept in component state,
 * with no room or category filter in between. As in the device picker, a tap first calls the
 * callback and then opens the confirmation sheet with this route.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoModeRounded from '@mui/icons-material/AutoModeRounded';
import type { ServerScenarioTable } from '../../foundation/models/ServerScenarioTable';
import { ServerScenarioCrud } from '../../foundation/stores/ServerScenarioCrud';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { _showConfirmationBottomSheet, type AddScenarioRow } from './AccessControlConfirmation';
import { buttonTileSx } from './StoredPicture';

/**
 * The callback belongs to the screen that opened the picker; the picker stores nothing about the
 * pick.
 */
export interface ListOfScenarioForACLProps {
  projectId: string;
  _addWidgetForScenario: AddScenarioRow;
}

/**
 * A rejected store read becomes an empty list, so the effect below needs no catch of its own.
 * Callers see the same result for a failed read as for a project without scenarios.
 */
export async function fetchInit(projectId: string): Promise<ServerScenarioTable[]> {
  return new ServerScenarioCrud().getAllScenarios(projectId).catch(() => []);
}

export function ListOfScenarioForACL({ projectId, _addWidgetForScenario }: ListOfScenarioForACLProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr, isRtl } = useTranslation();
  const [scenarios, setScenarios] = useState<ServerScenarioTable[]>([]);

  useEffect(() => {
    // Guards against a late answer: after unmounting or a change of `projectId`, the cleanup has
    // set this to false and the old project's list is dropped.
    let shown = true;
    void fetchInit(projectId).then((list) => shown && setScenarios(list));
    return () => {
      shown = false;
    };
  }, [projectId]);

  // Both arrows point along the reading direction, so one shared style mirrors them in
  // right-to-left languages and leaves them unchanged otherwise.
  const flip = { transform: isRtl ? 'scaleX(-1)' : undefined };
  return (
    <Box data-testid="acl-scenario-picker" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton aria-label={tr('back')} onClick={() => route.close()}>
            <ArrowBackRounded sx={flip} />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            {tr('selectDevice')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          m: 1,
          p: 3,
          borderRadius: '16px',
          color: '#ffffff',
          background: 'linear-gradient(135deg, #1565c0, #00baba)',
        }}
      >
        <Typography variant="titleLarge">{tr('serviceScenario')}</Typography>
      </Box>
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
        {scenarios.map((scenario) => (
          <Box key={scenario.id} role="listitem" data-testid="acl-scenario-tile" data-code={scenario.code}>
            <Box
              component="button"
              type="button"
              onClick={() => {
                // The name comes first and the code second, both strings of the same record. The
                // call precedes the sheet so that the pick has been reported by the time the user
                // is asked to confirm.
                _addWidgetForScenario(scenario.name, scenario.code);
                _showConfirmationBottomSheet(navigator, route);
              }}
              sx={{ ...buttonTileSx, alignItems: 'center', textAlign: 'start' }}
            >
              <AutoModeRounded />
              <Typography
                variant="bodyMedium"
                sx={{
                  flex: 1,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {scenario.name}
              </Typography>
              <ArrowForwardRounded sx={flip} />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The props are captured in `build`, so the callback given here is the one used for as long as the
 * picker is open.
 */
export function listOfScenarioForACLRoute(props: ListOfScenarioForACLProps): RouteSpec {
  return { name: 'acl-scenario-picker', build: () => <ListOfScenarioForACL {...props} /> };
}

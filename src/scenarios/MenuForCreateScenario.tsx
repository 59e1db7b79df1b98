/*
 * Shows one card per entry of a fixed list of scenario kinds and turns a tap into the next step. A
 * card with a kind pushes the add-scenario route with the project's data, that kind and empty `id`
 * and `codeText`; a card without a kind shows a notice instead. The refresh callback is not run
 * here but handed on, so that later pages can call it after a change. The factory at the end packs
 * the component and its props into a route for the navigator.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator } from '../lib/navigation/NavigatorHost';
import { TavlionNotificationPresenter } from '../shell/feedback/TavlionNotificationPresenter';
import { useUiContext } from '../shell/feedback/UiContext';
import { useTranslation } from '../shell/i18n/useTranslation';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import { addScenarioRoute } from './AddScenario';
import type { ScenarioRefresh } from './ScenarioRefresh';
import { ScenarioKind } from './models/ScenarioKind';

export interface MenuForCreateScenarioProps {
  projectName: string;
  projectId: string;
  projectCode: string;
  fetchData: ScenarioRefresh;
}

/**
 * `title` and `description` hold translation keys, not texts; the menu passes them to `tr` while
 * rendering. Leaving out `kind` marks a tile that can be tapped but opens no page.
 */
interface Tile {
  id: string;
  icon: ReactNode;
  title: string;
  description: string;
  kind?: ScenarioKind;
}

/**
 * The order here is the order on screen. Each `id` serves as the React key and as the end of the
 * button's test id, so it must stay unique: 'time' gives `scenario-kind-time`.
 */
const TILES: readonly Tile[] = [
  {
    id: 'inDevice',
    icon: <DevicesRounded />,
    title: 'runOnceOnDevice',
    description: 'runOnceOnDeviceDesc',
    kind: ScenarioKind.inDevice,
  },
  {
    id: 'manual',
    icon: <TouchAppRounded />,
    title: 'manualExecution',
    description: 'manualExecutionDesc',
    kind: ScenarioKind.manual,
  },
  {
    id: 'time',
    icon: <TimerRounded />,
    title: 'runAtSpecificTime',
    description: 'runAtSpecificTimeDesc',
    kind: ScenarioKind.time,
  },
  {
    id: 'condition',
    icon: <CodeRounded />,
    title: 'onDeviceStatusChange',
    description: 'onDeviceStatusChangeDesc',
    kind: ScenarioKind.condition,
  },
  {
    id: 'security',
    icon: <SecurityRounded />,
    title: 'onSecurityStatusChangeSoon',
    description: 'onSecurityStatusChangeSoonDesc',
  },
];

/** The owner picks the kind of a new scenario; the name page opens over it. */
export function MenuForCreateScenario({
  projectName,
  projectId,
  projectCode,
  fetchData,
}: MenuForCreateScenarioProps) {
  const { tr } = useTranslation();
  const navigator = useNavigator();
  const context = useUiContext();

  // The empty `id` stands for a scenario the server does not know yet; the save functions take ''
  // as new and choose the add path for it.
  const _openScenario = (kind: ScenarioKind) => {
    void navigator.push(
      addScenarioRoute({ projectName, projectId, projectCode, codeText: '', id: '', fetchData, kind }),
    );
  };

  return (
    <Box
      dir="rtl"
      data-testid="scenario-kind-menu"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SubPageAppBar title={tr('scenarioAuthoring')} />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {TILES.map((tile) => (
          <Card key={tile.id}>
            <ButtonBase
              data-testid={`scenario-kind-${tile.id}`}
              onClick={() => {
                // The test is for truthiness, so a kind whose value is 0 or an empty string would
                // end in the notice branch too.
                if (tile.kind) _openScenario(tile.kind);
                else TavlionNotificationPresenter.show(context, tr('comingSoon'), 'information');
              }}
              sx={{ width: '100%', p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}
            >
              <Box sx={{ color: 'primary.main', display: 'flex', pt: 0.5 }}>{tile.icon}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" noWrap sx={{ textAlign: 'start' }}>
                  {tr(tile.title)}
                </Typography>
                <Typography
                  variant="bodySmall"
                  sx={{ textAlign: 'justify', whiteSpace: 'pre-line', color: 'text.secondary' }}
                >
                  {tr(tile.description)}
                </Typography>
              </Box>
            </ButtonBase>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The props are caught when the route is made, and each build of the page spreads that same
 * object.
 */
export function menuForCreateScenarioRoute(props: MenuForCreateScenarioProps): RouteSpec {
  return { name: 'MenuForCreateScenario', build: () => <MenuForCreateScenario {...props} /> };
}

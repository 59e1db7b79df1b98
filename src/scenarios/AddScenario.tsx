/*
 * Shows the page that names a scenario and hands the name to the editor; given a code text, it
 * also offers actions on an existing scenario. On opening it reads the user code and the stored
 * name. Cloud actions go through behindWait, one at a time behind a wait dialog, while enabling or
 * disabling an in-device scenario is sent as an event to the MQTT bloc without a dialog. A
 * deletion is accepted by the service first, then applied to the local store, then followed by a
 * refresh of the opener's lists and the closing of the page.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { useMqttBloc } from '../live/liveSessionHolders';
import { ScenarioApi, ScenarioSendError } from '../cloud/ScenarioApi';
import { ScenarioCrud } from '../foundation/stores/ScenarioCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { TokenManager } from '../foundation/TokenManager';
import { PublishMessageForRunScenarioEvent } from '../live/MqttBloc';
import { TavlionPrimaryButton, TavlionSecondaryButton } from '../shell/components/TavlionButtons';
import { TavlionTextField } from '../shell/components/TavlionTextField';
import { useTextEditingController } from '../shell/components/TextEditingController';
import { PleaseWaitDialog } from '../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import { useTranslation } from '../shell/i18n/useTranslation';
import { projectListPage } from '../workspace/projectListRoute';
import type { ScenarioRefresh } from './ScenarioRefresh';
import { ScenarioKind } from './models/ScenarioKind';
import { writeOrEditScenarioRoute } from './WriteOrEditScenario';

export interface AddScenarioProps {
  projectName: string;
  projectId: string;
  projectCode: string;
  /** Empty for a new scenario; a non-empty text opens the page in edit mode. */
  codeText: string;
  /**
   * Empty for a new scenario, which skips the lookup of a stored name. An id without a code text
   * fills in the name but shows no edit buttons.
   */
  id: string;
  /**
   * Awaited after a deletion, before the page closes, and also passed on to the editor.
   */
  fetchData: ScenarioRefresh;
  /**
   * Selects the store and the delete call: `inDevice` uses the in-device ones, any other kind the
   * server ones.
   */
  kind: ScenarioKind;
}

/** A name longer than this (trimmed, in UTF-16 code units) is accepted. */
export const SCENARIO_NAME_MIN_EXCLUSIVE = 3;

/** The name as the editor receives it, or null when it is too short. */
export function acceptedScenarioName(text: string): string | null {
  // 'abc' with spaces around it trims to length 3 and gives null; 'abcd' has length 4 and is
  // returned. A character outside the basic plane counts as 2, so two of them pass.
  const name = text.trim();
  return name.length > SCENARIO_NAME_MIN_EXCLUSIVE ? name : null;
}

/** Names a new scenario, or manages an existing one: delete, enable, disable, resend. */
export function AddScenario(props: AddScenarioProps) {
  const { projectName, projectId, projectCode, codeText, id, fetchData, kind } = props;
  const { tr, isRtl } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const mqttBloc = useMqttBloc();
  const context = { route, navigator };
  const name = useTextEditingController();
  const [userCode, setUserCode] = useState<string | null>(null);
  // A ref, not state: a second tap must see the new value at once, before any render.
  const busy = useRef(false);
  const editMode = codeText !== '';
  const inDevice = kind === ScenarioKind.inDevice;
  // Asked again after each await, because the page may have been left while a read was running.
  const shown = () => route.isActive;

  const _fetchData = async () => {
    // A failed read counts as no code: the page shows '-' and still goes on to load the name.
    const code = await TokenManager.getUserCode().catch(() => null);
    if (shown()) setUserCode(code);
    if (id === '') return;
    const stored = inDevice
      ? await new ScenarioCrud().getById(id)
      : await new ServerScenarioCrud().getById(id);
    if (shown()) name.text = stored?.name ?? '';
  };

  useEffect(() => {
    // A failed store read leaves the name field as it was; without the catch it would surface as
    // an unhandled rejection.
    void _fetchData().catch(() => undefined);
    // Runs when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const back = () => {
    // When this is the only page there is nothing below to return to, so the project list takes
    // its place.
    if (navigator.canPop()) route.close();
    else void navigator.replace(projectListPage());
  };

  const _DefineScenario = () => {
    const accepted = acceptedScenarioName(name.text);
    if (accepted === null) {
      ShowToast.showToastWarning(tr('scenarioNameMinLength'));
      return;
    }
    // `codeText` and `id` travel on unchanged, both still empty for a new scenario.
    void navigator.push(
      writeOrEditScenarioRoute({
        projectId,
        projectName,
        projectCode,
        name: accepted,
        codeText,
        id,
        fetchData,
        kind,
      }),
    );
  };

  /** Runs one service action behind the wait dialog; a second tap meanwhile does nothing. */
  const behindWait = async (action: () => Promise<void>) => {
    // The check and the assignment have no await between them, so two quick taps cannot both get
    // through.
    if (busy.current) return;
    busy.current = true;
    const wait = PleaseWaitDialog.showPleaseWaitDialog(context);
    try {
      await action();
    } catch {
      // The service wrappers show their own failures.
    } finally {
      // Runs after success and failure alike; otherwise the dialog would stay up and the buttons
      // would remain dead.
      busy.current = false;
      PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
    }
  };

  // For a service that answers false, which throws nothing. Thrown failures end in the catch of
  // behindWait instead, so the two paths do not both raise a toast here.
  const refused = () => ShowToast.showToastDanger(tr('genericErrorTryAgain'));

  const _DeleteScenario = () =>
    behindWait(async () => {
      const accepted = inDevice
        ? await ScenarioApi.deleteAScenarioWithId(projectId, id)
        : await ScenarioApi.deleteAServerScenarioWithId(id);
      if (!accepted) {
        refused();
        return;
      }
      // The local rows go only after the service has accepted, so a refused or failed deletion
      // keeps the scenario in the list.
      if (inDevice) await new ScenarioCrud().deleteAllScenariosWithId(id);
      else await new ServerScenarioCrud().deleteAllScenariosWithId(id);
      // A failed refresh must not keep the page of a deleted scenario open.
      await fetchData().catch(() => undefined);
      route.close();
    });

  const _SendAgainScenarioToDevice = () =>
    behindWait(async () => {
      // Catches its own errors, so behindWait does not see them. A ScenarioSendError with status
      // 500 shows the code '500'; any other error shows '-'.
      try {
        await ScenarioApi.sendAgainScenarioToDevice(id);
        ShowToast.showToastSuccess(tr('scenarioSettingsResentSuccess'));
      } catch (error) {
        const status = error instanceof ScenarioSendError ? String(error.status) : '-';
        ShowToast.showToastDanger(tr('resendScenarioSettingsError', { code: status }));
      }
    });

  const sendDataToServer = (code: number, operationName: string) => {
    // Queues the command and returns at once; nothing here waits for an outcome.
    mqttBloc.add(new PublishMessageForRunScenarioEvent('general', operationName, code));
  };

  const changeStatus = (enable: boolean) =>
    behindWait(async () => {
      const accepted = enable
        ? await ScenarioApi.enableScenarioWithId(id)
        : await ScenarioApi.disableScenarioWithId(id);
      if (!accepted) {
        refused();
        return;
      }
      // Fetches the statuses again after the change. If this throws, behindWait ends quietly and
      // the accepted change stands.
      await ScenarioApi.getStatusOfAllScenarioWithProjectCode(projectCode);
    });

  const enableScenario = () => {
    // For an in-device scenario the list passes the numeric code as text, so '7' becomes 7. For a
    // server scenario `codeText` is the project code, which is why it is not parsed in the other
    // branch.
    if (inDevice) sendDataToServer(Number.parseInt(codeText, 10), 'enable_scenario');
    else void changeStatus(true);
  };

  const disableScenario = () => {
    if (inDevice) sendDataToServer(Number.parseInt(codeText, 10), 'disable_scenario');
    else void changeStatus(false);
  };

  return (
    <Box data-testid="scenario-name-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label={tr('back')} data-testid="scenario-name-back" onClick={back}>
          <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography variant="titleLarge" component="h1">
          {tr('newScenario')}
        </Typography>
      </Box>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Typography variant="labelLarge">{tr('scenarioName')}</Typography>
        <TavlionTextField controller={name} hint={tr('scenarioName')} label={tr('scenarioName')} />
        <Typography variant="labelLarge">{tr('user_code')}</Typography>
        <Typography data-testid="scenario-user-code">{userCode ?? '-'}</Typography>
        <TavlionPrimaryButton label={tr('next')} onPressed={_DefineScenario} />
        {editMode && (
          <Box data-testid="scenario-edit-actions" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <TavlionSecondaryButton label={tr('delete')} onPressed={() => void _DeleteScenario()} />
            {inDevice && (
              <TavlionSecondaryButton
                label={tr('resendToDevices')}
                onPressed={() => void _SendAgainScenarioToDevice()}
              />
            )}
            <TavlionSecondaryButton label={tr('disableScenario')} onPressed={disableScenario} />
            <TavlionSecondaryButton label={tr('enableScenario')} onPressed={enableScenario} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The props are fixed when the route is made, so each build renders the page with the same values.
 */
export function addScenarioRoute(props: AddScenarioProps): RouteSpec {
  return { name: 'AddScenario', build: () => <AddScenario {...props} /> };
}

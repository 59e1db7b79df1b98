import { useEffect, useRef, useState } from 'react';
import { Avatar, Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { ProjectApi } from '../cloud/ProjectApi';
import { UserApi } from '../cloud/UserApi';
import type { ProjectInvitaion } from '../foundation/models/ProjectInvitaion';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionPrimaryButton, TavlionSecondaryButton } from '../shell/components/TavlionButtons';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionPageHeader } from '../shell/components/TavlionHeaders';
import { TavlionEmptyState, TavlionErrorState, TavlionLoadingState } from '../shell/components/TavlionStates';
import { showTavlionConfirmationDialog } from '../shell/feedback/TavlionDialogs';
import { TavlionNotificationPresenter } from '../shell/feedback/TavlionNotificationPresenter';
import type { UiContext } from '../shell/feedback/UiContext';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';

export function invitationsRoute(): RouteSpec {
  return { name: 'invitations', build: () => <ListOfInvitaionToProject /> };
}

interface Processing {
  id: string;
  accept: boolean;
}

/** The invitations into other users' projects, each accepted or declined after a confirmation. */
export function ListOfInvitaionToProject() {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const context: UiContext = { route, navigator };
  const shown = () => route.isActive;

  const [invitations, setInvitations] = useState<ProjectInvitaion[]>([]);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [processing, setProcessing] = useState<Processing | undefined>(undefined);
  const loadingRef = useRef(false);
  const loadedRef = useRef(false);
  const processingRef = useRef(false);

  const _loadInvitations = async ({ refresh = false }: { refresh?: boolean } = {}) => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    setRefreshing(refresh && loadedRef.current);
    setFailed(false);
    try {
      let list: unknown[] | null;
      try {
        list = await UserApi.getAllInvitionToProject(route);
      } catch {
        list = null;
      }
      if (!shown()) return;
      loadedRef.current = true;
      setLoaded(true);
      if (list) setInvitations(list as ProjectInvitaion[]);
      else setFailed(true);
    } finally {
      loadingRef.current = false;
      if (shown()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  };

  const _processInvitation = async (invitation: ProjectInvitaion, accept: boolean) => {
    if (processingRef.current) return;
    const answer = await showTavlionConfirmationDialog(
      context,
      tr('cancel'),
      accept ? tr('acceptInvitation') : tr('rejectInvitation'),
      tr('acceptInvitationDesc'),
      accept ? tr('acceptInvitationTitle') : tr('rejectInvitation'),
      !accept,
    );
    if (answer !== true || !shown() || processingRef.current) return;
    processingRef.current = true;
    setProcessing({ id: invitation.id, accept });
    try {
      const status = accept
        ? await UserApi.acceptInvitaion(invitation.id)
        : await UserApi.declinetInvitaion(invitation.id);
      if (status !== 200) {
        if (shown()) TavlionNotificationPresenter.show(context, tr('genericErrorTryAgain'), 'error');
        return;
      }
      if (accept && shown()) await ProjectApi.getAllProjectWithUserToken(route);
      if (shown()) {
        TavlionNotificationPresenter.show(context, tr('databasesUpdatedSuccessfully'), 'success');
        void _loadInvitations({ refresh: true });
      }
    } catch {
      if (shown()) TavlionNotificationPresenter.show(context, tr('genericErrorTryAgain'), 'error');
    } finally {
      processingRef.current = false;
      if (shown()) setProcessing(undefined);
    }
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadInvitations();
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (!loaded) {
    body = <TavlionLoadingState label={tr('pleaseWait')} />;
  } else if (failed && invitations.length === 0) {
    body = (
      <TavlionErrorState
        title={tr('inviteList')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('tryAgain')}
        onRetry={loading ? undefined : () => void _loadInvitations()}
      />
    );
  } else {
    body = (
      <Box
        data-testid="invitation-list"
        sx={{ overflowY: 'auto', height: '100%', p: 2, boxSizing: 'border-box' }}
      >
        <PullToRefresh
          onRefresh={() => _loadInvitations({ refresh: true })}
          label={tr('reloadInviteList')}
          keyboardButton={false}
        >
          <TavlionPageHeader
            title={tr('inviteList')}
            subtitle={tr('acceptInvitationDesc')}
            trailing={
              <Tooltip title={tr('reloadInviteList')}>
                <span>
                  <IconButton
                    data-testid="invitations-reload"
                    aria-label={tr('reloadInviteList')}
                    disabled={loading}
                    onClick={() => void _loadInvitations({ refresh: true })}
                  >
                    <RefreshRounded />
                  </IconButton>
                </span>
              </Tooltip>
            }
          />
          {refreshing && <LinearProgress data-testid="invitations-refreshing" sx={{ mt: 2 }} />}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', mt: 3 }}>
            {invitations.length === 0 ? (
              <TavlionEmptyState
                title={tr('noInvitations')}
                icon={<DraftsRounded fontSize="inherit" />}
                action={
                  <TavlionSecondaryButton
                    label={tr('reloadInviteList')}
                    onPressed={loading ? undefined : () => void _loadInvitations({ refresh: true })}
                  />
                }
              />
            ) : (
              invitations.map((invitation) => (
                <InvitationCard
                  key={invitation.id}
                  invitation={invitation}
                  processing={processing}
                  onAnswer={(accept) => void _processInvitation(invitation, accept)}
                />
              ))
            )}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  return (
    <Box data-testid="invitations-page" sx={{ height: '100dvh' }}>
      <TavlionAdaptiveAppShell
        appBar={<SubPageAppBar title={tr('inviteList')} />}
        bodyWidthLimit
        body={body}
      />
    </Box>
  );
}

function InvitationCard({
  invitation,
  processing,
  onAnswer,
}: {
  invitation: ProjectInvitaion;
  processing: Processing | undefined;
  onAnswer: (accept: boolean) => void;
}) {
  const { tr } = useTranslation();
  const inviter = invitation.userFullNameInvite.trim();
  const idle = processing === undefined;
  const mine = processing?.id === invitation.id;
  return (
    <Box data-testid="invitation-card" data-invitation={invitation.id}>
      <TavlionCard padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <Avatar aria-hidden>
            <HomeWorkRounded />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleMedium" component="div" data-testid="invitation-project">
              {invitation.projectName}
            </Typography>
            {inviter !== '' && (
              <Box
                data-testid="invitation-inviter"
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}
              >
                <PersonRounded fontSize="small" aria-hidden />
                <Typography variant="bodyMedium">{inviter}</Typography>
              </Box>
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }} data-testid="invitation-accept">
            <TavlionPrimaryButton
              label={tr('acceptInvitation')}
              icon={<CheckRounded />}
              busy={mine && processing?.accept === true}
              onPressed={idle ? () => onAnswer(true) : undefined}
            />
          </Box>
          <Box sx={{ flex: 1 }} data-testid="invitation-reject">
            <TavlionSecondaryButton
              label={tr('rejectInvitation')}
              icon={<CloseRounded />}
              busy={mine && processing?.accept === false}
              onPressed={idle ? () => onAnswer(false) : undefined}
            />
          </Box>
        </Box>
      </TavlionCard>
    </Box>
  );
}

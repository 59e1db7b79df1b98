/*
 * Shows a project's members and lets its owner invite or remove them, or hand the project to one
 * of them. One private list component does the loading, the reloading and the tap handling; the
 * removal and transfer versions supply its texts, the dialog to open and what follows a completed
 * change. Both pages share a frame with a back bar and bottom tabs, and each page owns the
 * selected tab. Work that ends after an await or a timer checks that the route is still active
 * before it touches the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import type { Route, RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { ProjectApi } from '../cloud/ProjectApi';
import { UserApi } from '../cloud/UserApi';
import type { User } from '../foundation/models/User';
import { TokenManager } from '../foundation/TokenManager';
import { TavlionCard } from '../shell/components/TavlionCard';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import type { UiContext } from '../shell/feedback/UiContext';
import { useTranslation } from '../shell/i18n/useTranslation';
import { BackChevronBar } from './FormPageFrame';
import { InviteUserToProject } from './InviteUserToProject';
import { listOfProjectRoute } from './ListOfProject';

/** After the removal or transfer dialog opens, the list loads again this much later (the dialog may be cancelled). */
export const MEMBER_RELOAD_DELAY_MS = 10_000;

/**
 * Everything in which the removal list and the transfer list differ is passed in here; the loading
 * and tap logic is common to both.
 */
interface MemberListProps {
  projectId: string;
  titleKey: 'userList' | 'transfer_user_list_title';
  /** The toast when one's own row is tapped. */
  selfKey: 'cannotRemoveYourself' | 'cannot_select_yourself';
  /** Opens the dialog for a member; its route resolves true when the change was made. */
  openDialog(context: UiContext, iotUserId: string, projectId: string): Route<boolean>;
  /**
   * Called only when the dialog's route resolves true, so a cancelled dialog leaves the page as it
   * is.
   */
  onChanged?(): void;
}

/** A project's members, reloadable; a tap on a member other than oneself opens the dialog. */
function MemberList({ projectId, titleKey, selfKey, openDialog, onChanged }: MemberListProps) {
  const { tr } = useTranslation();
  // Serves as the guard for late results and, together with the navigator, as the context in which
  // the member dialogs open.
  const route = useRoute();
  const navigator = useNavigator();
  const [members, setMembers] = useState<User[]>([]);
  // Kept in a ref because adding a timer must not cause a render, and because the cleanup needs
  // the same array that later taps push to.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const initializeData = useCallback(async () => {
    // A failed load becomes null and leaves the present list in place, so a failed reload does not
    // clear the rows on screen.
    const list = await UserApi.getAllUseInProject(projectId, route).catch(() => null);
    // The page may have closed while the request was running, in which case the answer is dropped.
    if (list && route.isActive) setMembers(list as User[]);
  }, [projectId, route]);

  // Loads on mounting and again if the project or route changes, since either one gives
  // initializeData a new identity.
  useEffect(() => {
    void initializeData();
    // This is the array itself, not a copy, so the cleanup also sees timers pushed after the
    // effect ran. Replacing timers.current with a new array elsewhere would break that.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, [initializeData]);

  const onTap = async (member: User) => {
    // A failed read gives null, which equals no string, so the tap then counts as one on another
    // member.
    const own = await TokenManager.getUserCode().catch(() => null);
    // The member's code is turned into a string because the stored one is compared as a string
    // with ===; a number would never match.
    if (String(member.userCode) === own) {
      ShowToast.showToastDanger(tr(selfKey));
      return;
    }
    // The dialog identifies the member by iotUserId, whereas the test for oneself above uses
    // userCode; the two are separate fields and not interchangeable.
    const dialog = openDialog({ route, navigator }, String(member.iotUserId), projectId);
    // Scheduled before the result is awaited, so the 10 seconds run from the opening of the dialog
    // and the reload happens whatever the answer. Each tap that opens a dialog adds its own timer.
    timers.current.push(
      setTimeout(() => {
        // A timer may fire after the route has closed but before the cleanup has removed it, hence
        // the test.
        if (route.isActive) void initializeData();
      }, MEMBER_RELOAD_DELAY_MS),
    );
    if ((await dialog.result) === true) onChanged?.();
  };

  // A row shows the phone number when the full name is an empty string. The card above the list
  // runs the same load as mounting does, without waiting for a timer.
  return (
    <Box data-testid="member-list" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center', m: 0 }}>
        {tr(titleKey)}
      </Typography>
      <TavlionCard padding={16} onTap={() => void initializeData()} semanticLabel={tr('reload_user_list')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <img
            src={`${import.meta.env.BASE_URL}assets/workspace/download.svg`}
            alt=""
            width={40}
            height={40}
          />
          <Typography variant="titleMedium" sx={{ textAlign: 'start' }}>
            {tr('reload_user_list')}
          </Typography>
        </Box>
      </TavlionCard>
      {members.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label={tr('pleaseWait')} />
        </Box>
      ) : (
        <List data-testid="members">
          {members.map((member) => (
            <ListItem key={member.iotUserId} disablePadding>
              <ListItemButton
                data-testid="member-row"
                data-user-code={member.userCode}
                onClick={() => void onTap(member)}
              >
                <ListItemIcon>
                  <PersonRounded />
                </ListItemIcon>
                <ListItemText
                  sx={{ textAlign: 'start' }}
                  primary={member.fullName !== '' ? member.fullName : member.phoneNumber}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Controlled by its caller: it reports the tapped index and draws whatever children it is given,
 * so the caller decides what a tab means. Only the middle part scrolls; the bar and the tabs stay
 * in place.
 */
function TabbedPage({
  title,
  tabs,
  selected,
  onSelect,
  children,
  testId,
}: {
  title: string;
  tabs: { label: string; icon: React.ReactNode }[];
  selected: number;
  onSelect(index: number): void;
  children: React.ReactNode;
  testId: string;
}) {
  // The back button closes the route that the frame is rendered in, so the pages need no closing
  // code for it.
  const route = useRoute();
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackChevronBar title={title} onBack={() => route.close()} heading />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, marginInline: 'auto' }}>{children}</Box>
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={selected}
        onChange={(_e, index: number) => onSelect(index)}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * Shared by both route builders, which spread it straight into the page's props.
 */
export interface ProjectPageArgs {
  projectName: string;
  projectId: string;
}

export function manageUserRoute(args: ProjectPageArgs): RouteSpec {
  return { name: 'ManageUser', build: () => <ManageUser {...args} /> };
}

/** The owner's member page: invite someone (tab 0) or remove a member (tab 1). */
export function ManageUser({ projectName, projectId }: ProjectPageArgs) {
  const { tr } = useTranslation();
  const [selected, _onItemTapped] = useState(0);
  // A tab's page is made anew each time it is shown.
  const [generation, setGeneration] = useState(0);
  return (
    <TabbedPage
      testId="manage-user"
      title={tr('drawer_manage_users')}
      selected={selected}
      onSelect={(index) => {
        // Both updates land in one render. The new generation changes the child's key, so React
        // discards the old page with its state: tapping the list tab takes generation 0 to 1, and
        // tapping it again makes 2 and loads the members afresh.
        _onItemTapped(index);
        setGeneration((g) => g + 1);
      }}
      tabs={[
        { label: tr('add'), icon: <AddCircleRounded /> },
        { label: tr('userList'), icon: <MenuRounded /> },
      ]}
    >
      {selected === 0 ? (
        <InviteUserToProject key={generation} projectName={projectName} projectId={projectId} />
      ) : (
        <ListOfUserInProject key={generation} projectId={projectId} />
      )}
    </TabbedPage>
  );
}

/**
 * Once a removal succeeds the page closes, provided it is still active, because the result can
 * arrive after the user has left it. Unmounting the list then clears the reload that the tap had
 * scheduled.
 */
export function ListOfUserInProject({ projectId }: { projectId: string }) {
  const route = useRoute();
  return (
    <MemberList
      projectId={projectId}
      titleKey="userList"
      selfKey="cannotRemoveYourself"
      openDialog={(context, iotUserId, id) =>
        AlertDialog.showAlertForRemoveUserFromProject(context, iotUserId, id)
      }
      // The member is gone: the page that listed them closes with the dialog.
      onChanged={() => {
        if (route.isActive) route.close();
      }}
    />
  );
}

export function manageProjectRoute(args: ProjectPageArgs): RouteSpec {
  return { name: 'ManageProject', build: () => <ManageProject {...args} /> };
}

/** The owner's project page: hand the project over to another member. Both tabs show the same list. */
export function ManageProject({ projectName, projectId }: ProjectPageArgs) {
  const { tr } = useTranslation();
  // Moves only the highlight of the tabs. With no changing key here, the list stays mounted and
  // keeps its members when the tab changes.
  const [selected, _onItemTapped] = useState(0);
  return (
    <TabbedPage
      testId="manage-project"
      title={`${tr('manage_project')} ${projectName}`}
      selected={selected}
      onSelect={_onItemTapped}
      tabs={[
        { label: tr('transferOwnership'), icon: <SwapHorizRounded /> },
        { label: tr('otherSettings'), icon: <MenuRounded /> },
      ]}
    >
      <ListOfUserInProjectForTransfer projectId={projectId} />
    </TabbedPage>
  );
}

/**
 * After a transfer the project list is requested first and the navigation waits for it. The catch
 * stands before the then, so a failed request still leads to the project list page. All earlier
 * routes are removed, so going back cannot return to pages of the project just handed over.
 */
export function ListOfUserInProjectForTransfer({ projectId }: { projectId: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <MemberList
      projectId={projectId}
      titleKey="transfer_user_list_title"
      selfKey="cannot_select_yourself"
      openDialog={(context, iotUserId, id) => AlertDialog.showAlertForTransferProject(context, iotUserId, id)}
      onChanged={() => {
        // The project now belongs to someone else: start again from a fresh project list.
        void ProjectApi.getAllProjectWithUserToken(route)
          .catch(() => undefined)
          .then(() => navigator.pushAndRemoveAll(listOfProjectRoute()));
      }}
    />
  );
}

import { namedRoutes } from '../../lib/navigation/namedRoutes';
import { TavlionNotificationPresenter } from '../../shell/feedback/TavlionNotificationPresenter';
import { navigatorOf, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { ADD_DEVICE_WIZARD_ROUTE, type AddDeviceWizardArguments } from '../addDeviceRoutes';

/** Opens the add-device wizard and waits until it is closed; says "coming soon" where no wizard is built in. */
export async function openAddDeviceWizard(context: UiContext, args: AddDeviceWizardArguments): Promise<void> {
  if (!namedRoutes.has(ADD_DEVICE_WIZARD_ROUTE)) {
    TavlionNotificationPresenter.show(context, tr('comingSoon'), 'information');
    return;
  }
  await navigatorOf(context).push(namedRoutes.build(ADD_DEVICE_WIZARD_ROUTE, args));
}

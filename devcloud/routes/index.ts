import type { Router } from '../http/router.ts';
import type { DevCloudContext } from '../context.ts';
import { register as registerAccess } from './access.ts';
import * as catalogue from './catalogue.ts';
import * as deviceEdit from './deviceEdit.ts';
import * as deviceRegistration from './deviceRegistration.ts';
import { register as registerCommerce } from './commerce.ts';
import { identityRoutes } from './identity.ts';
import * as pictures from './pictures.ts';
import * as project from './project.ts';
import * as scenario from './scenario.ts';
import * as staticFiles from './static.ts';
import * as tiles from './tiles.ts';
import { register as registerVoice } from './voice.ts';
import * as workspace from './workspace.ts';

/** A service of the development cloud: registers its routes on the one shared router. */
export interface RouteModule {
  name: string;
  register(router: Router, ctx: DevCloudContext): void;
}

/**
 * The service route modules, registered in this order. A new service is a file `routes/<service>.ts`
 * exporting `register(router, ctx)`, plus one line here.
 */
export const serviceRoutes: RouteModule[] = [
  identityRoutes,
  pictures,
  project,
  catalogue,
  deviceRegistration,
  deviceEdit,
  scenario,
  staticFiles,
  tiles,
  { name: 'access', register: registerAccess },
  { name: 'commerce', register: registerCommerce },
  { name: 'voice', register: registerVoice },
  workspace,
];

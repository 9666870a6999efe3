/*
 * Wraps the receipts route module as this folder's single area.
 */
import { routeArea } from '../route_module.ts';
import { receiptsRoutes } from './receipts.ts';

export const receiptsArea = routeArea([receiptsRoutes]);

/*
 * Builds the upload area from one route module, photo uploads.
 */
import { routeArea } from '../route_module.ts';
import { uploadPhotoRoutes } from './photo.ts';

export const uploadArea = routeArea([uploadPhotoRoutes]);

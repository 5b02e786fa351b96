import { Controller } from '../../../framework/controller';

export class MoreAppsController extends Controller {}

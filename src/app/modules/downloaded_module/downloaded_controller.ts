import { Controller } from '../../../framework/controller';

export class DownloadedController extends Controller {}

import { Controller } from '../../../framework/controller';

export class FavoriteController extends Controller {}

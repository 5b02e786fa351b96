import { Controller } from '../../../framework/controller';

export class TextureController extends Controller {}

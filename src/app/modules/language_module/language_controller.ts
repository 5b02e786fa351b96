import { Controller } from '../../../framework/controller';

export class LanguageController extends Controller {}

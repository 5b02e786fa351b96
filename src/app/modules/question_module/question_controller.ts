/*
 * Adds no state or behaviour of its own to Controller.
 */
import { Controller } from '../../../framework/controller';

export class QuestionController extends Controller {}

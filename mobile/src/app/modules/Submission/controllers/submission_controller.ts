import { Controller } from "../../../core/controller";

/** The confirmation screen's controller; it holds nothing. Whoever opens the screen registers it. */
export class SubmissionController extends Controller {}

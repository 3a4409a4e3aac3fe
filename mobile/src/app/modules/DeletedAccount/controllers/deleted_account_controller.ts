import { Controller } from "../../../core/controller";

/** The account-deleted screen's controller; it holds nothing, like the screen. */
export class DeletedAccountController extends Controller {}

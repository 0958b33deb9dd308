import { ErrorHandler, Injectable } from '@angular/core';

/** Logs errors that no code caught and lets the app go on. */
@Injectable()
export class ToolkitErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

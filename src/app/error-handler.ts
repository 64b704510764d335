import { ErrorHandler, Injectable } from '@angular/core';

/** Errors no screen handled: logged, and the app goes on with its state unchanged. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Unhandled error:', error);
  }
}

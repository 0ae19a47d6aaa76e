import type { MatrixClient } from 'matrix-js-sdk';
import { MatrixService } from '../services/matrix_service';
import { replaceInstance } from './instances';

/** A Matrix service that takes the started client it is given, as a restored session would. */
export class HeldClientMatrixService extends MatrixService {
  hold(client: MatrixClient | null): void {
    this.initStarted = true;
    this.setClient(client);
  }
}

/** Makes a new held-client service the process-wide one, holding `client`. */
export function holdSharedClient(client: MatrixClient | null): HeldClientMatrixService {
  const matrix = new HeldClientMatrixService();
  matrix.hold(client);
  replaceInstance(MatrixService, matrix);
  return matrix;
}

import { decodeProofreadResult, type ProofreadResult } from '../model/proofreading';
import { PROOFREAD_UNREADABLE_TEXT, ProofreadError, proofreadErrorFor, runMapped } from './errors';
import type { ServiceClient } from './ServiceClient';

const PROOFREAD_PATH = '/v1/suite/writing/proofread';

/** The suite's writing assistant. Keeps no state. */
export class WritingApi {
  constructor(private readonly client: ServiceClient) {}

  /** Checks the text, letting the service detect its language; fails with a `ProofreadError`. */
  proofread(text: string): Promise<ProofreadResult> {
    return runMapped(
      async () => {
        const { data } = await this.client.post(PROOFREAD_PATH, { text, language: 'auto' });
        return decodeProofreadResult(data);
      },
      proofreadErrorFor,
      () => new ProofreadError(PROOFREAD_UNREADABLE_TEXT),
    );
  }
}

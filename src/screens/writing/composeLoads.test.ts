/*
 * Checks that loading ahead for a compose screen fills the controller's people and settings
 * without touching the error sentence. Each test starts the load, answers the fake service's calls
 * one by one, and only then awaits the promise, which could not settle before those answers.
 */
import { ApiError } from '../../service/errors';
import { account, FakeDeviceFiles, FakeMailApi, overview } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';
import { prepareComposeLoads } from './composeLoads';

describe('loading ahead what a first compose waits for', () => {
  it('keeps what it finds and leaves the sentence on screen where it is', async () => {
    const fake = new FakeMailApi();
    const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
    const done = controller.refreshAll();
    await fake.answer('fetchAccount', account());
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchLabels', []);
    // The failed list puts a sentence on screen, which the later load must neither clear nor
    // replace.
    await fake.fail('fetchFolderMessages', new ApiError('The list is down.'));
    await done;
    expect(controller.errorText).toBe('The list is down.');

    const ahead = prepareComposeLoads(controller);
    await fake.answer('fetchPeople', [{ id: 'noor@kestrane.example', displayName: 'Noor' }]);
    await fake.answer('fetchSettings', { signature: 'Avery', signatureRich: null });
    await ahead;
    expect(controller.people).toHaveLength(1);
    expect(controller.lastSettings).toEqual({ signature: 'Avery', signatureRich: null });
    expect(controller.errorText).toBe('The list is down.');
  });

  it('settles quietly when the service refuses', async () => {
    const fake = new FakeMailApi();
    const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
    const ahead = prepareComposeLoads(controller);
    await fake.fail('fetchPeople', new ApiError('Busy.'));
    await fake.fail('fetchSettings', new ApiError('Busy.'));
    // This await would throw if a refusal were passed on; the checks after it show that no
    // sentence appears and no settings are kept.
    await ahead;
    expect(controller.errorText).toBeNull();
    expect(controller.lastSettings).toBeNull();
  });
});

// @vitest-environment jsdom
// The account page with no way to the sign-in service: the cloud is set up against an address
// where nothing listens, as a phone without a connection meets it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { Navigator, rootNavigator } from '../navigation';
import { installPorts, port } from '../platform';
import { firebaseCloudPorts, initializeCloud } from '../platform/cloud/firebase';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { OnboardingFlow } from './OnboardingFlow';

/**
 * The test run's global setup provides these values; only the project id is used here, because the
 * sign-in address comes from closedPort.
 */
const world = inject('world');

/** A loopback port that was free a moment ago and has nobody listening now. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port, which is read back from address() once the server
  // listens.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: free } = server.address() as { port: number };
  // Waits until the server has really closed, so a later connection to the port is refused instead
  // of being accepted by this server.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return free;
}

beforeAll(async () => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: `http://127.0.0.1:${await closedPort()}` },
  );
});

beforeEach(() => installPorts(firebaseCloudPorts()));
afterEach(cleanup);

const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe('signing up without a connection', () => {
  it('shows PL-AUTH-005 in the banner and keeps the form', async () => {
    render(
      <ReducedMotionContext.Provider value={true}>
        <Navigator home={<OnboardingFlow onFinished={() => {}} />} handle={rootNavigator} />
      </ReducedMotionContext.Provider>,
    );
    // Skip leads straight to the account page, which starts in create mode and therefore shows the
    // confirmation field.
    await press('Skip');
    type('Email', 'pilot@example.com');
    type('Password (6+ characters)', 'secret-pw');
    type('Confirm password', 'secret-pw');
    await press('Create account');
    // waitFor gives up after one second by default; the failure arrives only once the platform's
    // own request has failed, so it gets up to 15 seconds.
    const banner = await waitFor(() => screen.getByTestId('pellomar-error-banner'), { timeout: 15_000 });
    // The form's own refusals carry PL-AUTH-003, so this code also shows that the form passed its
    // checks and the request was attempted.
    expect(banner.textContent).toContain('PL-AUTH-005');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('pilot@example.com');
    expect((screen.getByLabelText('Confirm password') as HTMLInputElement).value).toBe('secret-pw');
    // The address, the nine-character password and the confirmation are all still filled in, which
    // is what accountPrimaryEnabled asks for in create mode.
    expect(screen.getByRole('button', { name: 'Create account' }).dataset.active).toBe('true');
    expect(port('cloudAuth').currentUser()).toBeNull();
  });
});

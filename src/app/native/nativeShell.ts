import { installBackButton } from './backButton';
import { adoptLaunchLocation, followOpenedLinks, readLaunchUrl } from './launchLocation';

/**
 * Hooks the app into the device before the router is made: the launch link becomes the starting
 * location, links opened later are followed and the back button walks our pages. Both listeners
 * find the router when they fire, so it may be made afterwards. Returns the remover; in the
 * browser it does nothing.
 */
export async function startNativeShell(serviceAddress: string): Promise<() => void> {
  const launchUrl = await readLaunchUrl();
  adoptLaunchLocation(launchUrl, serviceAddress);
  const stopLinks = followOpenedLinks(serviceAddress, { launchUrl });
  const stopBack = installBackButton();
  return () => {
    stopLinks();
    stopBack();
  };
}

/**
 * What the module tells the host about itself, in reply to "getModuleInfo". Both numbers come
 * from package.json when the bundle is built, the same place the release manifest takes them from.
 */
export interface ModuleInfo {
  /** The module's release, semver ("1.0.0"). */
  version: string;
  /**
   * The bridge protocol's version: a whole number that changes only when the bridge or the start
   * parameters change in a way an existing host would not understand.
   */
  protocolVersion: number;
}

export const moduleInfo: Readonly<ModuleInfo> = Object.freeze({
  version: __MODULE_VERSION__,
  protocolVersion: __PROTOCOL_VERSION__,
});

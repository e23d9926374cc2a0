import { InjectionToken } from '@angular/core';

/** One entry of a listed folder. */
export interface FolderEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * The app's files. Folders and files are named by file URLs; a folder URL ends in "/".
 * Operations that name a folder and an entry take the folder URL and the entry's name
 * (which may itself be a relative path such as "abc/3").
 */
export interface FileSystemPort {
  /** The platform's cache folder, a file URL ending in "/". Known once `ready` has settled. */
  readonly cacheDirectory: string;
  /** The platform's persistent app-data folder, a file URL ending in "/". Known once `ready` has settled. */
  readonly dataDirectory: string;
  /** Settles once both folders are known. */
  ready(): Promise<void>;
  /** Why games cannot be installed and played here, or null when they can. */
  unavailableReason(): Promise<string | null>;
  /** The entries of the folder `name` inside `dirPath`; fails when it does not exist. */
  listDir(dirPath: string, name: string): Promise<FolderEntry[]>;
  /** Whether the file exists; false as well when its folder does not, or when the name is a folder. */
  checkFile(dirPath: string, name: string): Promise<boolean>;
  /** Removes one file; fails when it does not exist. */
  removeFile(dirPath: string, name: string): Promise<void>;
  /** Removes a folder with everything in it; fails when it does not exist. */
  removeRecursively(dirPath: string, name: string): Promise<void>;
  /**
   * The bytes of every file in the folder and its subfolders; fails when it does not exist.
   * Optional: a platform that cannot tell leaves it out, and the size is shown as unknown.
   */
  folderSize?(dirPath: string, name: string): Promise<number>;
  /**
   * The address under which the embedded frame loads the file, so that a page and its
   * files run as one origin with the app. Waits until that address can be served. Left out
   * where no story is ever served at the app's origin (the browser, with `gameOrigin`).
   */
  frameSource?(fileUrl: string): Promise<string>;
  /**
   * Makes an origin of its own ready for one story, apart from the app's stores and every
   * other story; its `open` serves the story in the folder with the start page at `startPath`
   * below it, and each load of a page waits for the save map the player hands it. Left out
   * where the platform runs games in the app's origin (the phone's web view), and
   * `frameSource` is used.
   */
  gameOrigin?(): IsolatedGameOrigin;
}

/** A story's start page served on an origin of its own, for as long as it is open. */
export interface IsolatedGamePage {
  /** The frame's address of the start page. */
  readonly src: string;
  /** The origin the page runs in; the player takes messages from it alone. */
  readonly origin: string;
  /** Stops serving the story's files. */
  close(): void;
}

/** An origin of its own made ready for one story, before its start page is known; `open` serves the story there, once. */
export interface IsolatedGameOrigin {
  open(folderUrl: string, startPath: string[]): Promise<IsolatedGamePage>;
  /** Gives the origin up, opened or not. */
  close(): void;
}

export const FILE_SYSTEM = new InjectionToken<FileSystemPort>('FILE_SYSTEM');

export { GameOriginBuildMismatch, isNotFound, notFound } from './file-errors';

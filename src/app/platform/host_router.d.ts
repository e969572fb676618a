// Written by scripts/router_declaration.ts from src/host/router.ts: do not edit; `npm run typecheck`
// tells when it is stale. The app's type-check reads the router through it, without Node's types.
export declare const appRouter: import("@trpc/server").TRPCBuiltRouter<
  {
    ctx: object;
    meta: object;
    errorShape: {
      message: string;
      data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
      code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
    };
    transformer: false;
  },
  import("@trpc/server").TRPCDecorateCreateRouterOptions<{
    pairing: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        /** The paired browsers, the caller's own marked. */
        list: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: {
            current: boolean;
            id: string;
            name: string;
            firstSeen: number;
            lastSeen: number;
          }[];
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        /** Forgets a browser; its open pages are turned away at once. */
        remove: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            id: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        /** A token for a link that pairs one more browser. */
        newToken: import("@trpc/server").TRPCMutationProcedure<{
          input: void;
          output: string;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        /** The key this browser sends with its plain HTTP calls (uploads) this run. */
        requestKey: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: string;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    platform: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        name: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: "android" | "ios" | "other";
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        directories: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: {
            applicationDocuments: string;
            applicationSupport: string;
            temporary: string;
            externalStorage: string | null;
          };
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        version: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: string;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        storagePermission: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: "granted" | "denied";
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        buildSettings: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: import("../../protocol/platform").BuildSettings;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        httpGet: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            url: string;
            timeoutMs: number;
          };
          output: {
            status: number;
            body: string;
          };
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    preferences: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        get: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            key: string;
          };
          output: string | null;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        set: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            key: string;
            value: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    secureStorage: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        read: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            key: string;
          };
          output: string | null;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        write: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            key: string;
            value: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    localFiles: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        list: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            path: string;
          };
          output: import("../../protocol/platform").LocalEntry[];
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        createDirectory: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            path: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        delete: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            path: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        /** Called whenever the setting changes, so the chosen folder may be used. */
        chooseDownloadDirectory: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            path: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    boxFiles: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        read: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            name: string;
          };
          output: string | null;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        append: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            name: string;
            bytes: string;
            expectedLength: number;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        truncate: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            name: string;
            length: number;
            expectedLength: number;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        replace: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            name: string;
            temporary: string;
            bytes: string;
            expectedLength: number;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        rename: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            from: string;
            to: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        delete: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            name: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        copy: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            from: string;
            to: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        list: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: string[];
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        /** The name of each box file as a write to it completes, from whichever page wrote it. */
        changes: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: void;
          output: AsyncIterable<import("../../protocol/box_files").BoxFileChange, any, any>;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    ssh: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        connect: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: {
            operationId: string;
            host: string;
            port: number;
            username: string;
            passwordOrKey: string;
            lastEventId?: string | undefined;
            jumps?:
              | {
                  host: string;
                  port: number;
                  username: string;
                  passwordOrKey: string;
                }[]
              | undefined;
          };
          output: AsyncIterable<
            import("@trpc/server/unstable-core-do-not-import").TrackedData<
              import("../../protocol/ssh").ConnectEvent
            >,
            any,
            any
          >;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        hasAgent: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: boolean;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        readSshConfig: import("@trpc/server").TRPCQueryProcedure<{
          input: void;
          output: import("../../protocol/ssh").SshConfigImport;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        describeKey: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            key: string;
          };
          output: import("../../protocol/private_key_text").KeyDescription | null;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        answerHostKey: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            promptId: string;
            accept: boolean;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        answerPassphrase: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            promptId: string;
            answer: {
              passphrase: string;
              remember: boolean;
            } | null;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        answerKeyboardInteractive: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            promptId: string;
            answers: string[] | null;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        installPublicKey: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            publicLine: string;
          };
          output: "installed" | "alreadyInstalled";
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        connectSFTP: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        execute: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            command: string;
          };
          output: string;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        list: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: {
            sessionId: string;
            path: string;
            lastEventId?: string | undefined;
          };
          output: AsyncIterable<
            import("@trpc/server/unstable-core-do-not-import").TrackedData<
              import("../../protocol/ssh").ListingEvent
            >,
            any,
            any
          >;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        exists: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            sessionId: string;
            path: string;
          };
          output: boolean;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        rename: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            oldPath: string;
            newPath: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        rm: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            path: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        rmdir: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: {
            sessionId: string;
            operationId: string;
            path: string;
            lastEventId?: string | undefined;
          };
          output: AsyncIterable<
            import("@trpc/server/unstable-core-do-not-import").TrackedData<
              import("../../protocol/ssh").ProgressEvent | import("../../protocol/ssh").DoneEvent<null>
            >,
            any,
            any
          >;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        mkdir: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            path: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        preview: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            path: string;
          };
          output: import("../../protocol/ssh").PreviewAddress;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        saveText: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            path: string;
            text: string;
            expected: {
              size: number;
              modified: number;
            };
            overwrite: boolean;
          };
          output: import("../../protocol/ssh").RemoteVersion;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        download: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: {
            operationId: string;
            sessionId: string;
            path: string;
            toPath: string;
            lastEventId?: string | undefined;
            resumePoint?:
              | {
                  temporaryName: string;
                  kept: {
                    offset: number;
                    length: number;
                  }[];
                  sourceSize: number;
                  sourceModified?: number | undefined;
                }
              | undefined;
            verifySha256?: boolean | undefined;
            kind?: "cache" | "download" | undefined;
            size?: number | undefined;
            localName?: string | undefined;
          };
          output: AsyncIterable<
            import("@trpc/server/unstable-core-do-not-import").TrackedData<
              | import("../../protocol/ssh").ProgressEvent
              | import("../../protocol/ssh").TransferNoteEvent
              | import("../../protocol/ssh").DoneEvent<import("../../protocol/ssh").DownloadResult>
            >,
            any,
            any
          >;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        upload: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: {
            operationId: string;
            sessionId: string;
            name: string;
            size: number;
            toPath: string;
            lastEventId?: string | undefined;
            resumePoint?:
              | {
                  temporaryName: string;
                  kept: {
                    offset: number;
                    length: number;
                  }[];
                  sourceSize: number;
                  sourceModified?: number | undefined;
                }
              | undefined;
            verifySha256?: boolean | undefined;
            inPlace?: boolean | undefined;
            batch?: string | undefined;
            batchPath?: string | undefined;
            modified?: number | undefined;
          };
          output: AsyncIterable<
            import("@trpc/server/unstable-core-do-not-import").TrackedData<
              | import("../../protocol/ssh").ProgressEvent
              | import("../../protocol/ssh").TransferNoteEvent
              | import("../../protocol/ssh").UploadReadyEvent
              | import("../../protocol/ssh").DoneEvent<string>
            >,
            any,
            any
          >;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        replaceMode: import("@trpc/server").TRPCQueryProcedure<{
          input: {
            sessionId: string;
            name: string;
            toPath: string;
          };
          output: import("../../protocol/ssh").ReplaceMode;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        stop: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            operationId: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        disconnectSFTP: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        disconnect: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
    transfers: import("@trpc/server").TRPCBuiltRouter<
      {
        ctx: object;
        meta: object;
        errorShape: {
          message: string;
          data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
          code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
        };
        transformer: false;
      },
      import("@trpc/server").TRPCDecorateCreateRouterOptions<{
        queue: import("@trpc/server").TRPCSubscriptionProcedure<{
          input: void;
          output: AsyncIterable<import("../../protocol/transfer_queue").QueueSnapshot, any, any>;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        stop: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            id: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        stopAll: import("@trpc/server").TRPCMutationProcedure<{
          input: void;
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        retry: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            id: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        retryFolder: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            batch: string;
          };
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        seen: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            ids: string[];
          };
          output: string[];
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        clearEnded: import("@trpc/server").TRPCMutationProcedure<{
          input: void;
          output: void;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        scanFolderDownload: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            path: string;
            toPath: string;
          };
          output: import("../../protocol/transfer_queue").FolderScan;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        startFolderDownload: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            scanId: string;
            choices: Record<string, "replace" | "skip" | "keepBoth">;
          };
          output: string;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        scanFolderUpload: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            sessionId: string;
            toPath: string;
            name: string;
            files: {
              path: string;
              size: number;
            }[];
          };
          output: import("../../protocol/transfer_queue").FolderScan;
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
        startFolderUpload: import("@trpc/server").TRPCMutationProcedure<{
          input: {
            scanId: string;
            choices: Record<string, "replace" | "skip" | "keepBoth">;
          };
          output: {
            batch: string;
            uploads: import("../../protocol/transfer_queue").PlannedUpload[];
          };
          meta: object;
          errorShape: {
            message: string;
            data: import("../../protocol/errors").HostErrorData & import("@trpc/server").TRPCDefaultErrorData;
            code: import("@trpc/server").TRPC_ERROR_CODE_NUMBER;
          };
        }>;
      }>
    >;
  }>
>;
export type AppRouter = typeof appRouter;

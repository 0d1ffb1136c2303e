/*
 * Offers the account-service operations as calls that either resolve with the response body or
 * reject. Each call builds a new client, sends one request through `run` and unwraps the answer;
 * `run` turns a missing response or body into `ServiceCallFailed`. The sign-in calls first collect
 * device values from the ad bridge and add them to the request.
 */
import { MobiGromoreAds } from '../ads/mobi_gromore_ads';
import {
  ReqAliMobileLogin,
  ReqEmpty,
  ReqFeedbackSubmit,
  ReqMobileCodeLogin,
  ReqSendMobileCode,
  ReqWechatLogin,
  type RespCenterInfo,
  type RespCommonLogin,
  type RespGetOssStsToken,
} from '../generated_code/swagger.models';
import { Swagger } from '../generated_code/swagger';
import { AppServiceClient, requestService } from './app_service_client';
import type { Response } from './core/http_client';

/** A service operation that gave no record: the reason was already shown (or logged). */
export class ServiceCallFailed extends Error {
  /**
   * `operation` is the name handed to `run`, such as "sendCode"; the underlying cause is not
   * carried along.
   */
  constructor(readonly operation: string) {
    super(`${operation} failed`);
    this.name = 'ServiceCallFailed';
  }
}

async function run<T>(name: string, operation: () => Promise<Response<T>>): Promise<T> {
  // Null here means the operation threw and was logged. A response without a body is treated the
  // same way, so callers handle a single kind of failure; an empty object still counts as a body.
  const response = await requestService(operation);
  const body = response?.body;
  if (body === null || body === undefined) throw new ServiceCallFailed(name);
  return body;
}

function swagger(): Swagger {
  // The client reads the configured base address when it is built, so a changed configuration
  // applies from the next call on.
  return new AppServiceClient().getService(Swagger);
}

/** The sign-in requests' device block, read from the ad bridge in this order around the client's creation. */
async function withDevice<T>(
  build: (api: Swagger, device: { model: string; oaid: string; realChannel: string }) => T,
) {
  // These reads happen outside `run`: if the bridge rejects, the caller gets that error itself,
  // not `ServiceCallFailed`, and no request is sent.
  const realChannel = await MobiGromoreAds.getRealChannel();
  const model = await MobiGromoreAds.getModel();
  const api = swagger();
  const oaid = await MobiGromoreAds.getOAID();
  // `build` returns the request's promise, which this async function adopts, so callers wait for
  // the sign-in as well.
  return build(api, { model, oaid, realChannel });
}

/** The account-service operations the application calls; each fails instead of yielding nothing. */
export class ApiService {
  private constructor() {}

  static sendCode(mobile: string): Promise<RespCommonLogin> {
    // Built outside `run` in a method that is not async: an error while creating the client is
    // thrown at the call itself, not as a rejected promise.
    const api = swagger();
    return run('sendCode', () => api.loginSendMobileCodePost({ body: new ReqSendMobileCode({ mobile }) }));
  }

  static async loginForCode(code: string, mobile: string): Promise<RespCommonLogin> {
    // The spread adds `model`, `oaid` and `realChannel`, so the keys in `withDevice` must match
    // the request's field names.
    return withDevice((api, device) =>
      run('loginForCode', () =>
        api.loginMobileCodeLoginPost({ body: new ReqMobileCodeLogin({ code, mobile, ...device }) }),
      ),
    );
  }

  static async loginForWeChat(code: string): Promise<RespCommonLogin> {
    return withDevice((api, device) =>
      run('loginForWeChat', () =>
        api.loginWechatLoginPost({ body: new ReqWechatLogin({ code, ...device }) }),
      ),
    );
  }

  static async loginForAli(accessToken: string): Promise<RespCommonLogin> {
    return withDevice((api, device) =>
      run('loginForAli', () =>
        api.loginAliMobileLoginPost({ body: new ReqAliMobileLogin({ accessToken, ...device }) }),
      ),
    );
  }

  static getUserCenter(): Promise<RespCenterInfo> {
    const api = swagger();
    return run('getUserCenter', () => api.userCenterInfoPost({ body: new ReqEmpty() }));
  }

  static getOssStsToken(): Promise<RespGetOssStsToken> {
    const api = swagger();
    return run('getOssStsToken', () => api.uploadGetOssStsTokenPost({ body: new ReqEmpty() }));
  }

  /**
   * The resolved record holds nothing to inspect; that the promise resolved is the sign of
   * success.
   */
  static deleteAccount(): Promise<ReqEmpty> {
    const api = swagger();
    return run('deleteAccount', () => api.userUnregisterPost({ body: new ReqEmpty() }));
  }

  static submitFeedback(contact: string, content: string): Promise<ReqEmpty> {
    const api = swagger();
    return run('submitFeedback', () =>
      api.feedbackSubmitPost({ body: new ReqFeedbackSubmit({ contact, content, imgUrl: '' }) }),
    );
  }
}

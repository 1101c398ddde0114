export { HttpError } from './httpError';
export { errorValue, refuseSocket, sendError, sendJson } from './respond';
export { JSON_BODY_LIMIT, readBody, readJsonBody } from './body';
export { isBelow, parseRequestTarget, type RequestTarget } from './requestTarget';
export { findRoute, notFound, Router, type RouteMatch } from './router';
export { closeServer, createJsonServer, listen, type JsonServerOptions } from './server';

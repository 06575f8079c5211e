import Capacitor
import Foundation

/// The backend's calls on iOS: one exchange each, answered in the Android connector's shape. No
/// cookie store, no cache and no redirects: the session cookie lives only in the app's own file
/// (Library/.cookies), and the app's cookie step sees every hop.
@objc(HttpConnectorPlugin)
public class HttpConnectorPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "HttpConnectorPlugin"
    public let jsName = "HttpConnector"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    /// Answers larger than this fail as a bad response, as on Android.
    static let maxBodyBytes = 8 * 1024 * 1024

    private let session = HttpConnectorPlugin.makeSession()

    private let lock = NSLock()
    private var running: [String: URLSessionTask] = [:]

    /// The session keeps its delegate, which turns every redirect down.
    private static func makeSession() -> URLSession {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpCookieStorage = nil
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        return URLSession(configuration: configuration, delegate: RefuseRedirects(), delegateQueue: nil)
    }

    @objc func request(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url") ?? ""), url.scheme == "https" || url.scheme == "http" else {
            HttpConnectorPlugin.fail(call, kind: "other", domain: "HttpConnector", code: 0, message: "not an http(s) URL")
            return
        }
        let connectMs = call.getDouble("connectTimeout") ?? 20_000
        let receiveMs = call.getDouble("readTimeout") ?? 25_000
        var request = URLRequest(url: url)
        request.httpMethod = (call.getString("method") ?? "GET").uppercased()
        // URLSession has one idle limit for the whole exchange; the deadline below bounds the total.
        request.timeoutInterval = max(connectMs, receiveMs) / 1000
        request.httpShouldHandleCookies = false
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }
        if let body = call.getString("data") {
            request.httpBody = Data(body.utf8)
        }

        let id = call.getString("id")
        let deadline = Deadline()
        var task: URLSessionDataTask? = nil
        task = session.dataTask(with: request) { [weak self] data, response, error in
            self?.forget(id: id, task: task)
            if let error = error as NSError? {
                if deadline.passed {
                    // The whole call outlived its deadline: still connecting, or still receiving.
                    let receiving = (task?.countOfBytesReceived ?? 0) > 0
                    HttpConnectorPlugin.fail(call, kind: receiving ? "receiveTimeout" : "connectionTimeout",
                                             domain: error.domain, code: error.code, message: "deadline passed")
                } else {
                    HttpConnectorPlugin.fail(call, kind: nil, domain: error.domain, code: error.code,
                                             message: error.localizedDescription)
                }
                return
            }
            guard let answer = response as? HTTPURLResponse else {
                HttpConnectorPlugin.fail(call, kind: "badResponse", domain: "HttpConnector", code: 0, message: "no HTTP answer")
                return
            }
            let bytes = data ?? Data()
            if bytes.count > HttpConnectorPlugin.maxBodyBytes {
                HttpConnectorPlugin.fail(call, kind: "badResponse", domain: "HttpConnector", code: 0, message: "answer too large")
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in answer.allHeaderFields {
                let key = (name.base as? String) ?? String(describing: name)
                headers[key.lowercased()] = (value as? String) ?? String(describing: value)
            }
            call.resolve([
                "status": answer.statusCode,
                "headers": headers,
                "data": String(decoding: bytes, as: UTF8.self),
                "url": answer.url?.absoluteString ?? url.absoluteString
            ])
        }
        guard let started = task else { return }
        remember(id: id, task: started)
        DispatchQueue.global().asyncAfter(deadline: .now() + (connectMs + receiveMs) / 1000) { [weak started] in
            guard let late = started, late.state == .running else { return }
            deadline.pass()
            late.cancel()
        }
        started.resume()
    }

    /// Ends the request whose `id` option matches; it fails with NSURLErrorCancelled (-999).
    @objc func cancel(_ call: CAPPluginCall) {
        guard let id = call.getString("id") else {
            HttpConnectorPlugin.fail(call, kind: "other", domain: "HttpConnector", code: 0, message: "cancel needs an id")
            return
        }
        lock.lock()
        let task = running[id]
        lock.unlock()
        task?.cancel()
        call.resolve(["running": task != nil])
    }

    private func remember(id: String?, task: URLSessionTask) {
        guard let id = id else { return }
        lock.lock()
        running[id] = task
        lock.unlock()
    }

    private func forget(id: String?, task: URLSessionTask?) {
        guard let id = id else { return }
        lock.lock()
        if running[id] === task {
            running[id] = nil
        }
        lock.unlock()
    }

    /// The code is the kind when the plugin knows it; otherwise the error's domain, and the app sorts
    /// the failure by `data.code`, the error's number, as it does for the Android connector.
    private static func fail(_ call: CAPPluginCall, kind: String?, domain: String, code: Int, message: String) {
        var data: [String: Any] = ["domain": domain, "code": code]
        if let kind = kind {
            data["kind"] = kind
        }
        call.reject(message, kind ?? domain, nil, data)
    }
}

/// Set once, from the deadline's timer, read from the task's completion.
final class Deadline {
    private let lock = NSLock()
    private var hasPassed = false

    var passed: Bool {
        lock.lock()
        defer { lock.unlock() }
        return hasPassed
    }

    func pass() {
        lock.lock()
        hasPassed = true
        lock.unlock()
    }
}

/// Every redirect comes back to the app as the 3xx answer it is.
final class RefuseRedirects: NSObject, URLSessionTaskDelegate {
    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }
}

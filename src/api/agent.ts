/** Service providers (agents), real-name verification and the upload credentials of the object storage. */

/** A member's application to become a service provider (`data` of `/qvn/agent/getAgentInfo`, null when none). */
export type AgentApplication = {
  id: number
  /** 0 draft, 1 under review, 2 rejected, 3 approved: AGENT_STATE. */
  state: number
  name: string
  phone: string
  /** The region picker's label: province, city and area joined by "-". */
  proxyArea: string
  /** The area's (third level's) code. */
  areaCode: string
  address: string
  imageUrl: string
}

export const AGENT_STATE = { draft: 0, review: 1, rejected: 2, approved: 3 } as const

/**
 * The upload credentials of one upload (`data` of `/qvn/oss/config/getOssServerConfig`). `accessKey` is a
 * temporary secret: it signs the policy and is never sent, stored or shown. A server that signs the policy
 * itself sends `policy` and `signature` instead, and the client uses them as they come.
 */
export type OssConfig = {
  accessId: string
  accessKey?: string
  bucket?: string
  domainName?: string
  /** The upload address, and the prefix of the stored picture's public address. */
  domainUri: string
  /** The folder (key prefix) this member may upload into. */
  pathUri: string
  regionId?: string
  policy?: string
  signature?: string
}

/** Body of `/qvn/user-auth/save`; `data` of the answer is true when the identity is verified. */
export type UserAuthBody = {
  faceUrl: string
  backUrl: string
  name: string
  idCard: string
}

export { WorkProject } from '../../src/domain/works/WorkProject';
export { WorkProjectStorage } from '../../src/domain/works/WorkProjectStorage';
export { AnalysisRecord, AnalysisSnapshot } from '../../src/domain/analysis/AnalysisRecord';
export { AnalysisRecordStorage } from '../../src/domain/analysis/AnalysisRecordStorage';
export { PrivacyConsentStorage } from '../../src/services/PrivacyConsentStorage';
export { voiceOptions } from '../../src/domain/voices/voiceModels';
export { LocalDateTime } from '../../src/utils/LocalDateTime';
